/*
 * Builds course, catalogue and enrolment maps with the fixture factories and checks them mostly as
 * JSON text, because the text also shows key order.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../../../common/json';
import { catalogueText, course, enrolment, enrolments, folder, section } from './fixtures';

describe('test fixtures', () => {
  it('keep entries given as pairs in their order, integer-like keys included', () => {
    expect(
      stringifyJson(
        section(
          [
            ['2025', course(null)],
            ['10', course({ camt: 1 }, [['3', 'abcdefghijk']])],
          ],
          { banner: 'b.png' },
        ),
      ),
    ).toBe('{"meta":{"banner":"b.png"},"2025":{},"10":{"meta":{"camt":1},"3":"abcdefghijk"}}');
  });

  it('refuse an object whose integer-like keys would move first', () => {
    // '1012' is written second, but a JavaScript object lists integer-like keys first, so the
    // factory throws rather than return a reordered map.
    expect(() => enrolments({ PHY11: enrolment(new Date(2026, 0, 1)), '1012': null })).toThrow(/as pairs/);
    expect(() => catalogueText({ Kovira: { Physics: folder({}), '10': folder({}) } })).toThrow(/as pairs/);
  });

  it('an enrolment runs its days from its start unless its texts are given', () => {
    const record = enrolment(new Date(2026, 0, 1), { days: 30 });
    // 1 January plus 30 days of 86,400,000 ms is 31 January.
    expect(stringifyJson(record)).toBe(
      '{"start":"2026-01-01 00:00:00.000","end":"2026-01-31 00:00:00.000","days":30,"description":"Course","amount":500}',
    );
    // Only the start text is replaced; the end is still counted from the Date.
    expect(enrolment(new Date(2026, 0, 1), { start: 'soon' }).get('start')).toBe('soon');
  });
});
