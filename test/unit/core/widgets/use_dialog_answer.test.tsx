/*
 * Checks a hook that turns a dialog into a promise: asking shows a question, and the promise
 * settles with the answer, or with the false given to the hook when the question is replaced or
 * the screen closes. The helper records each question with the answer it got, in the order they
 * settled.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useDialogAnswer } from '../../../../src/core/widgets/use_dialog_answer';

async function openDialog() {
  const view = await renderHook(() => useDialogAnswer<string, boolean>(false));
  const settled: [string, boolean][] = [];
  const ask = (question: string) =>
    act(async () => {
      // The promise is deliberately not awaited: act would otherwise wait for an answer that the
      // test gives only later.
      void view.result.current.ask(question).then((answer) => settled.push([question, answer]));
    });
  return { view, settled, ask, dialog: () => view.result.current };
}

describe('useDialogAnswer', () => {
  it('shows the question until it is answered, then settles with that answer once', async () => {
    const { settled, ask, dialog } = await openDialog();
    expect(dialog().question).toBeNull();
    await ask('¿Recibiste el efectivo?');
    expect(dialog().question).toBe('¿Recibiste el efectivo?');
    expect(settled).toEqual([]);

    await act(async () => dialog().answer(true));
    expect(dialog().question).toBeNull();
    // A second press after the dialog closed (a double tap) changes nothing.
    await act(async () => dialog().answer(false));
    expect(settled).toEqual([['¿Recibiste el efectivo?', true]]);
  });

  it('asked again while open, the first question settles as unanswered and the second is shown', async () => {
    const { settled, ask, dialog } = await openDialog();
    await ask('primera');
    await ask('segunda');
    // The first promise has settled before anyone answers, so the press that follows can only
    // reach the second question.
    expect(settled).toEqual([['primera', false]]);
    expect(dialog().question).toBe('segunda');
    await act(async () => dialog().answer(true));
    expect(settled).toEqual([
      ['primera', false],
      ['segunda', true],
    ]);
  });

  it('a dialog still open when the screen closes settles as unanswered', async () => {
    const { view, settled, ask } = await openDialog();
    await ask('¿Recibiste el efectivo?');
    // Code waiting on the answer is released with false instead of waiting for a dialog that is
    // gone.
    await act(async () => view.unmount());
    expect(settled).toEqual([['¿Recibiste el efectivo?', false]]);
  });
});
