import { Platform, Share } from 'react-native';

import { share as shareWithChooser } from '../../../modules/web-share';
import type { ShareContent, ShareSheet } from '../ports/share_sheet';

export class NativeShareSheet implements ShareSheet {
  async share(text: string, subject: string | null): Promise<void> {
    // Android reads the subject from `title`; iOS from the `subject` option (for mail).
    await Share.share(
      subject === null ? { message: text } : { message: text, title: subject },
      subject === null ? {} : { subject },
    );
  }

  // React Native's share takes no files and, on Android, resolves as soon as the chooser shows;
  // the app's own module reports the choice. iOS's web view shares by itself.
  async shareContent(content: ShareContent): Promise<boolean> {
    if (Platform.OS !== 'android') throw new Error('Pages share through the web view on iOS');
    return shareWithChooser(content);
  }
}
