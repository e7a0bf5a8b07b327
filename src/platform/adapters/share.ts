import { Share } from 'react-native';

import type { ShareSheet } from '../ports/share_sheet';

export class NativeShareSheet implements ShareSheet {
  async share(text: string, subject: string | null): Promise<void> {
    // Android reads the subject from `title`; iOS from the `subject` option (for mail).
    await Share.share(
      subject === null ? { message: text } : { message: text, title: subject },
      subject === null ? {} : { subject },
    );
  }
}
