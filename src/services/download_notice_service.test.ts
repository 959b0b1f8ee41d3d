/*
 * Presets what the share port answers and checks which file names reach a download listener.
 * Results of PDF, text and image shares all pass through the one notice service, so a single
 * listener hears them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../platform/platform';
import { RecordingShare } from '../platform/recording/recording_ports';
import type { ShareResult } from '../platform/share';
import { DownloadNoticeService } from './download_notice_service';
import { FileShareService } from './file_share_service';
import { TextShareService } from './text_share_service';

let share: RecordingShare;
beforeEach(() => {
  resetPlatform();
  share = new RecordingShare();
  setPlatform({ share });
});

describe('shares saved to the downloads instead', () => {
  it.each<[string, ShareResult, string[]]>([
    ['a saved PDF', { kind: 'downloaded', fileName: 'Water bill.pdf' }, ['Water bill.pdf']],
    ['a share sheet that shared', { kind: 'shared' }, []],
    ['a dismissed sheet', { kind: 'dismissed' }, []],
  ])('%s tells the listeners the file name (or nothing)', async (_case, result, heard) => {
    share.result = result;
    const names: string[] = [];
    // Listeners are static and outlive a test, so `off` must run; the image share after it also
    // proves that nothing more is heard.
    const off = DownloadNoticeService.addListener((n) => names.push(n));
    expect(await FileShareService.instance.sharePdf('/data/documents/foliomint/a.pdf')).toEqual(result);
    await TextShareService.instance.shareText('hello', 'Subject');
    off();
    await FileShareService.instance.shareImages(['/data/documents/p.jpg']);
    // One name from the PDF share and one from the text share: "Water bill.pdf" twice, or an empty
    // list.
    expect(names).toEqual([...heard, ...heard]);
  });
});
