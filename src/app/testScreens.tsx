// Stand-in screens for the root's tests: each records when it is created, first shown and
// closed, and what the store said about the start-up sync on its first frame.
import { Component } from 'preact';
import { connect } from 'react-redux';
import { selectSyncRunning } from '../store/selectors';
import type { RootState } from '../store/types';
import type { ScreenProps } from '../store/navigation';
import type { RouteTable } from './routes';

export interface ScreenLog {
  events: string[];
}

export function makeTestScreens(log: ScreenLog): RouteTable {
  const make = (name: string) => {
    class Screen extends Component<ScreenProps & { initInProgress: boolean }> {
      constructor(props: ScreenProps & { initInProgress: boolean }) {
        super(props);
        log.events.push(`${name} created, sync running: ${props.initInProgress}`);
      }
      override componentDidMount() {
        log.events.push(`${name} shown`);
      }
      override componentWillUnmount() {
        log.events.push(`${name} closed`);
      }
      override render() {
        return (
          <div data-testid={`${name}-screen`} data-key={this.props.navigation.state.key}>
            {this.props.initInProgress ? <div data-testid="loading-overlay" /> : null}
          </div>
        );
      }
    }
    return connect((s: RootState) => ({ initInProgress: selectSyncRunning(s) }))(Screen);
  };
  return {
    Home: make('Home'),
    Register: make('Register'),
    Game: make('Game'),
    HighScoreList: make('HighScoreList'),
    Settings: make('Settings'),
    Watch: make('Watch'),
  };
}
