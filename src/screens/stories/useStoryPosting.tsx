/*
 * Runs the posting of a story from the press of the button to what the user sees afterwards. The
 * account check comes first and may end the run; otherwise postStory captures and uploads with the
 * services given to it, and its outcome picks the alert or the closing modal. The busy flag spans
 * only that second part.
 */
import { useState, type RefObject } from 'react';

import { ApiService } from '@/api/ApiService';
import { hasAccount, postStory } from '@/flows/postStory';
import { useLatest } from '@/flows/useLatest';
import { alert } from '@/platform/alert';
import { capture } from '@/platform/capture';
import { ImageUploader } from '@/services/ImageUploader';
import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { useAppStore } from '@/state/hooks';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { hideModal, showModal } from '@/ui/ModalHost';
import { Text } from '@/ui/Text';

export const NEED_ACCOUNT_TEXT = 'you need to create an account before you can share a story';
export const UPLOAD_ERROR_TEXT = 'Error while uploading the image...';

function AccountNeeded({ onCreate }: { onCreate: () => void }) {
  return (
    <Box padding="m" alignItems="center">
      <Text variant="body" textAlign="center">
        {NEED_ACCOUNT_TEXT}
      </Text>
      <Button variant="text" label="create here" fontColor="lightBg" onPress={onCreate} />
    </Box>
  );
}

function StoryCreated() {
  return (
    <Box padding="m">
      <Text variant="body" textAlign="center">
        story created
      </Text>
    </Box>
  );
}

/**
 * Posting the captured view as a story, and what the user is shown of it: the account modal
 * without an account, the upload alert, or "story created" and back to the reader.
 */
export function useStoryPosting(captureArea: RefObject<unknown>): {
  /**
   * True from the account check being passed until postStory settles.
   */
  busy: boolean;
  post: () => Promise<void>;
} {
  const store = useAppStore();
  const screen = useLatest();
  const [busy, setBusy] = useState(false);

  const post = async () => {
    // Checked before busy is set, so this early return has no flag to clear.
    if (!hasAccount(store)) {
      showModal(
        <AccountNeeded
          onCreate={() => {
            hideModal();
            NavigationService.navigate(RouteName.Signup);
          }}
        />,
        'bottom',
      );
      return;
    }
    setBusy(true);
    try {
      const outcome = await postStory(
        { capture, uploader: ImageUploader, api: ApiService },
        store,
        captureArea,
      );
      // An outcome other than the two handled here shows the user nothing.
      if (outcome === 'uploadFailed') alert.alert(UPLOAD_ERROR_TEXT, '');
      if (outcome === 'posted') {
        showModal(<StoryCreated />, 'bottom');
        NavigationService.goBack();
      }
    } finally {
      // Runs after a throw as well, so the button does not stay loading; the error still reaches
      // the caller of post. By now goBack may have closed the screen, and then the state is left
      // alone.
      if (screen.open) setBusy(false);
    }
  };

  return { busy, post };
}
