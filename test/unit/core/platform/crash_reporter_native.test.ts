/*
 * Checks what the native reporter hands to Crashlytics, and in which order, for fatal, toolkit and
 * non-fatal errors. Both library functions are jest mocks, and their calls may still be pending
 * when a reporter method returns, so a test reports, awaits settle and only then reads the mocks.
 */
import { recordError, setAttribute } from '@react-native-firebase/crashlytics';
import { CRASHLYTICS_FATAL_FLAG, crashReporter } from '../../../../src/core/platform/crash_reporter.native';

const record = recordError as jest.Mock;
const attribute = setAttribute as jest.Mock;

/** Lets the reporter's chained native calls run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  record.mockClear();
  attribute.mockClear();
  // mockClear forgets calls but keeps implementations, so without this line a failing setAttribute
  // from one test would carry over to the next.
  attribute.mockImplementation(async () => null);
});

describe('Crashlytics reporter', () => {
  it.each([
    ['a fatal error', () => crashReporter.recordError(new Error('boom'), undefined, true), 'FatalError'],
    [
      'a toolkit error',
      () => crashReporter.recordToolkitError(new Error('boom'), '\n in Screen'),
      'FatalToolkitError',
    ],
  ])('marks %s with the library fatal flag before recording it', async (_, report, name) => {
    // Both mocks write into one list, which makes their relative order visible.
    const order: string[] = [];
    attribute.mockImplementation(async (_c: unknown, key: string) => void order.push(`flag:${key}`));
    record.mockImplementation(() => void order.push('record'));
    // Rounded up to whole seconds, and the flag's time must be later still: at 100.4 s this is
    // 101, so 102 and 103 pass while 101 fails.
    const before = Math.ceil(Date.now() / 1000);
    report();
    await settle();
    expect(order).toEqual([`flag:${CRASHLYTICS_FATAL_FLAG}`, 'record']);
    const time = Number(attribute.mock.calls[0][2]);
    expect(time).toBeGreaterThan(before);
    expect(time).toBeLessThanOrEqual(before + 2);
    expect(record.mock.calls[0][1]).toBeInstanceOf(Error);
    expect(record.mock.calls[0][2]).toBe(name);
  });

  it('records a non-fatal error without the fatal flag', async () => {
    crashReporter.recordError('plain text', 'stack here', false);
    await settle();
    expect(attribute).not.toHaveBeenCalled();
    expect(record).toHaveBeenCalledTimes(1);
    // The reporter was given a string, yet the library must receive an object carrying it as
    // message.
    expect(record.mock.calls[0][1].message).toBe('plain text');
  });

  it('still records a fatal error when the flag cannot be set', async () => {
    attribute.mockImplementation(async () => {
      throw new Error('native side busy');
    });
    crashReporter.recordError(new Error('boom'), undefined, true);
    await settle();
    // A rejected flag may cost the flag but not the report.
    expect(record).toHaveBeenCalledTimes(1);
  });
});
