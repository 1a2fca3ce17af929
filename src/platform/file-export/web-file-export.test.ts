/*
 * Checks how `WebFileExport` turns the share service's outcome into its own result, using a stub
 * `shareFile` that notes the file it is handed. Three outcomes pass through unchanged, while
 * 'failed' has no counterpart in `FileExportResult` and must become a rejection.
 */
import { describe, expect, it } from 'vitest';
import { WebFileExport } from './web-file-export';
import type { ShareOutcome } from '@/platform/share/share';

describe('platform/file-export/web-file-export', () => {
  it.each([
    { outcome: 'shared', result: 'shared' },
    { outcome: 'downloaded', result: 'downloaded' },
    { outcome: 'cancelled', result: 'cancelled' },
  ] satisfies { outcome: ShareOutcome; result: string }[])(
    'a file $outcome by the share service is told as $result',
    async ({ outcome, result }) => {
      const handed: unknown[] = [];
      const files = new WebFileExport({
        shareFile: async (file) => {
          handed.push(file);
          return outcome;
        },
      });
      const file = { name: 'visitatori.csv', text: 'a;b\n', type: 'text/csv' };
      // Also pins what the service receives: the file's own fields plus a title equal to its name.
      expect({ result: await files.save(file), handed }).toEqual({
        result,
        handed: [{ ...file, title: 'visitatori.csv' }],
      });
    },
  );

  it('fails when the file could be neither shared nor downloaded', async () => {
    const files = new WebFileExport({ shareFile: async () => 'failed' });
    await expect(files.save({ name: 'x.csv', text: '', type: 'text/csv' })).rejects.toThrow();
  });
});
