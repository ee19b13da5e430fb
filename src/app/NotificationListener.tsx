import { Component } from 'preact';
import { platform } from '../platform';
import type { PushNotification, PushOpenResult } from '../platform/types';

/**
 * Listens to push notifications and only writes them to the debug log: no notification changes
 * the app or navigates. Draws nothing.
 */
export class NotificationListener extends Component {
  readonly onReceived = (notification: PushNotification) => {
    platform.log('Notification received: ', notification);
  };

  readonly onOpened = (openResult: PushOpenResult) => {
    const notification = openResult?.notification ?? {};
    platform.log('Message: ', notification.body);
    platform.log('Data: ', notification.additionalData);
    platform.log('isActive: ', notification.isAppInFocus);
    platform.log('openResult: ', openResult);
  };

  readonly onRegistered = (registration: unknown) => {
    platform.log('Device had been registered for push notifications!', registration);
  };

  readonly onIds = (_ids: unknown) => {};

  // Listeners go on before the first draw and come off when the listener closes.
  override componentWillMount(): void {
    const push = platform.push;
    push.addEventListener('received', this.onReceived);
    push.addEventListener('opened', this.onOpened);
    push.addEventListener('registered', this.onRegistered);
    push.addEventListener('ids', this.onIds);
  }

  override componentWillUnmount(): void {
    const push = platform.push;
    push.removeEventListener('received', this.onReceived);
    push.removeEventListener('opened', this.onOpened);
    push.removeEventListener('registered', this.onRegistered);
    push.removeEventListener('ids', this.onIds);
  }

  override render() {
    return null;
  }
}
