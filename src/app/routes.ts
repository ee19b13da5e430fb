// The route table's machinery: what the entry's table of screens is (src/routes.tsx names the
// screens, so it sits above them and is handed to startApp), and the start of the ticket flow,
// which Home's after-paint work and the Game screen's loader both call.
import type { ComponentType } from 'preact';
import type { RouteName, ScreenProps } from '../store/navigation';
import { ticketFlowArrived } from '../store/flows';

/**
 * A route's screen. One whose code comes in a file of its own (lazyScreen) has `preload`, which
 * starts fetching that file once; start-up calls it after Home takes taps.
 */
export type RouteScreen = ComponentType<ScreenProps> & { preload?: () => void };

export type RouteTable = Record<RouteName, RouteScreen>;

/**
 * Fetches the ticket flows' code and hands it to the root flow (once: later hand-overs change
 * nothing), which reads the kept tickets and asks for the missing ones; resolves once it answers
 * games. Home's after-paint work calls it, and so does the Game screen's loader, for a Play that
 * comes before it.
 */
export async function startTicketFlow(): Promise<void> {
  const flows = await import('../store/ticketFlows');
  ticketFlowArrived(flows.ticketFlow);
  await flows.whenTicketsLoaded();
}
