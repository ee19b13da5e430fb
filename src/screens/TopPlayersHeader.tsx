// The grey tab at the top of the list's card.
import type { CSSProperties } from 'preact';
import { translate } from '../services/i18n';
import { FONT_FAMILY } from '../platform/font';

/**
 * A plain div announced as a level 2 heading through its role. The text is translated on each
 * render, so it follows the locale in force at that moment.
 */
export function TopPlayersHeader() {
  return (
    <div style={{ paddingBottom: '20px' }}>
      <div data-top-players="" role="heading" aria-level={2} style={tab}>
        {translate('topPlayers')}
      </div>
    </div>
  );
}

const tab: CSSProperties = {
  height: '45px',
  borderRadius: '20px 20px 0 0',
  background: '#e4e4ea',
  // a grey dark enough to read on the tab's light grey (5.6 : 1)
  color: '#5d5d64',
  fontFamily: FONT_FAMILY,
  fontWeight: 'bold',
  fontSize: '18px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
