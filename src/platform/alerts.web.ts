import { noticeButtons, type AlertButton, type ShowAlert } from './alerts.types';

export type { AlertButton } from './alerts.types';

// react-native-web's Alert.alert does nothing, so alerts are queued here and drawn by AlertHost,
// one at a time in the order they were asked for.
export type PendingAlert = { id: number; title: string; message: string; buttons: AlertButton[] };

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

export const showAlert: ShowAlert = (title, message, buttons = noticeButtons()) => {
  queue = [
    ...queue,
    { id: nextId++, title, message, buttons: buttons.length > 0 ? buttons : noticeButtons() },
  ];
  emit();
};

export const alertQueue = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  current(): PendingAlert | undefined {
    return queue[0];
  },
  /**
   * Closes an alert, then runs the chosen button's action (none for a dismissal). An alert that is
   * already closed stays closed and runs nothing, so a double click cannot act twice.
   */
  close(id: number, button?: AlertButton) {
    if (!queue.some((alert) => alert.id === id)) return;
    queue = queue.filter((alert) => alert.id !== id);
    emit();
    button?.onPress?.();
  },
};
