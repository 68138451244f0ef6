/*
 * Exercises the web alert queue without drawing anything: `showAlert` appends, `current` reads the
 * head, and `close` plays the part of a click or a dismissal. Cases pass the alert's id to
 * `close`, because the queue removes by id and not by position.
 */
import { alertQueue, showAlert } from './alerts.web';

// The queue is module state: drain it so each test starts with nothing shown.
afterEach(() => {
  // Closing without a button runs no action, so draining cannot queue further alerts.
  for (let alert = alertQueue.current(); alert; alert = alertQueue.current()) alertQueue.close(alert.id);
});

describe('web alert queue', () => {
  // `undefined` triggers the default parameter, while an empty list gets past it and is caught by
  // the length check.
  it.each([
    ['no buttons', undefined],
    ['an empty list', []],
  ])('a notice with %s gets the one button "OK"', (_name, buttons) => {
    showAlert('Löschen', 'Audio-Dateien wurden erfolgreich gelöscht!', buttons);
    expect(alertQueue.current()).toMatchObject({
      title: 'Löschen',
      message: 'Audio-Dateien wurden erfolgreich gelöscht!',
      buttons: [{ text: 'OK' }],
    });
  });

  it('keeps the buttons in their order and runs only the chosen one, after the alert has closed', () => {
    const order: string[] = [];
    const yes = {
      text: 'Ja',
      // Records whether the alert was still queued when the action ran; `close` removes it first,
      // so the answer is "none".
      onPress: () => order.push(`yes, shown: ${alertQueue.current() ? 'still' : 'none'}`),
    };
    const no = { text: 'Nein', style: 'cancel' as const, onPress: () => order.push('no') };
    showAlert('Info', 'Wollen Sie die Daten wirklich löschen?', [yes, no]);
    const shown = alertQueue.current()!;
    expect(shown.buttons.map((button) => button.text)).toEqual(['Ja', 'Nein']);

    alertQueue.close(shown.id, yes);
    expect(order).toEqual(['yes, shown: none']);
  });

  it('a dismissal runs no button', () => {
    const onPress = jest.fn();
    showAlert('Info', 'Sind Sie sicher?', [
      { text: 'Ja', onPress },
      { text: 'Nein', style: 'cancel', onPress },
    ]);
    alertQueue.close(alertQueue.current()!.id);
    expect(onPress).not.toHaveBeenCalled();
    expect(alertQueue.current()).toBeUndefined();
  });

  it('closing an alert twice (a double click) acts once and leaves the next alert alone', () => {
    const onPress = jest.fn();
    showAlert('Info', 'first', [{ text: 'Ja', onPress }]);
    showAlert('Erfolg', 'second');
    const first = alertQueue.current()!;
    alertQueue.close(first.id, first.buttons[0]);
    // The id has already left the queue, so this call returns before reaching `onPress` or the
    // second alert.
    alertQueue.close(first.id, first.buttons[0]);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(alertQueue.current()?.message).toBe('second');
  });

  it('shows alerts one at a time in the order asked, and tells subscribers of every change', () => {
    const listener = jest.fn();
    const unsubscribe = alertQueue.subscribe(listener);
    showAlert('A', 'one');
    showAlert('B', 'two');
    expect(alertQueue.current()?.title).toBe('A');
    alertQueue.close(alertQueue.current()!.id);
    expect(alertQueue.current()?.title).toBe('B');
    // Two alerts shown and one closed make three notifications.
    expect(listener).toHaveBeenCalledTimes(3);

    unsubscribe();
    alertQueue.close(alertQueue.current()!.id);
    // The close above would have been the fourth, had the listener still been subscribed.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  // The action runs once the question has left the queue, so the alert it adds lands at the head.
  it('a button that asks a new question puts it on screen after its own alert', () => {
    showAlert('Info', 'Aktualisieren?', [{ text: 'Ja', onPress: () => showAlert('Erfolg', 'fertig') }]);
    const question = alertQueue.current()!;
    alertQueue.close(question.id, question.buttons[0]);
    expect(alertQueue.current()).toMatchObject({ title: 'Erfolg', buttons: [{ text: 'OK' }] });
  });
});
