/*
 * Collects a text and a list of picture paths and passes them to the submit action the caller
 * supplies. The page owns both values; the picture grid gets the list and reports a replacement
 * list for an addition or a removal. Picking and sending are asynchronous, so a shared mounted
 * flag is checked after them before the page is touched again. A successful send closes the route,
 * while a reported failure leaves the page open with its input.
 */
import { Button } from 'antd-mobile';
import { AddOutline } from 'antd-mobile-icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { CommonUtilsLocalizations } from '../core/l10n/CommonUtilsLocalizations';
import { showLoading } from '../ui/feedback/loading';
import { showToast } from '../ui/feedback/toast';
import { useRoute } from '../ui/navigation/navigator';
import { DismissKeyboardOnTap } from '../ui/views/DismissKeyboardOnTap';
import { FilePicture } from '../ui/views/pictures/FilePicture';
import { pickAndCropImage } from '../ui/views/pictures/pick-and-crop';
import { Scaffold } from '../ui/views/Scaffold';
import type { FeedbackSubmit } from './app-feedback';
import { SettingsSection } from './settings-tiles';

/** The chosen pictures: a tap on one removes it; the add tile takes in one more, uncropped. */
function FeedbackPictureGrid({
  pictures,
  onChanged,
  mounted,
}: {
  pictures: readonly string[];
  onChanged: (pictures: readonly string[]) => void;
  mounted: () => boolean;
}): ReactNode {
  const m = CommonUtilsLocalizations.of();
  const add = async () => {
    // The picker gets the mounted check too, as the page may be left while a picture is being
    // chosen. A null path adds nothing.
    const path = await pickAndCropImage({ crop: false, mounted });
    if (path !== null && mounted()) onChanged([...pictures, path]);
  };
  return (
    <SettingsSection header={m.images}>
      <div className="htb-feedback-pictures">
        {pictures.map((path, i) => (
          <button
            // the same file may be chosen twice; its place tells the two apart
            key={`${i}:${path}`}
            type="button"
            className="htb-feedback-tile"
            aria-label="移除图片"
            data-testid="feedback-picture"
            onClick={() => onChanged(pictures.filter((_, j) => j !== i))}
          >
            <FilePicture path={path} />
          </button>
        ))}
        <button
          type="button"
          className="htb-feedback-tile"
          aria-label="添加图片"
          data-testid="feedback-add-picture"
          onClick={() => void add()}
        >
          <AddOutline />
        </button>
      </div>
    </SettingsSection>
  );
}

/** Free text and pictures for the makers; what is sent, and how, is the given submit action. */
export function FeedbackPage({
  submit,
  actions,
}: {
  submit: FeedbackSubmit;
  actions?: ReactNode;
}): ReactNode {
  const route = useRoute();
  const m = CommonUtilsLocalizations.of();
  const [content, setContent] = useState('');
  const [pictures, setPictures] = useState<readonly string[]>([]);
  const mountedRef = useRef(true);
  // A ref changes at once, whereas state would show its new value only in the next render. A
  // second tap that comes before that render is therefore still turned away.
  const submitting = useRef(false);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, keeping the ref; without this line it would stay false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const onSubmit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    const hide = showLoading();
    try {
      const result = await submit(content, pictures);
      // Hidden before the toast or the close. The finally block hides it again to cover a submit
      // that throws, so hide runs twice on the normal path.
      hide();
      // If the user left during the send, the outcome is not shown and the route is not closed a
      // second time.
      if (!mountedRef.current) return;
      if (result.ok) {
        showToast(m.submitSucceeded);
        route.close();
      } else {
        // Text and pictures stay in state, so the user can try again without entering them anew.
        showToast(m.submitFailed);
      }
    } finally {
      // Runs on each way out, including the early return above; otherwise the submitting flag
      // would block later attempts.
      hide();
      submitting.current = false;
    }
  };

  return (
    <Scaffold title={m.feedback} actions={actions}>
      <DismissKeyboardOnTap>
        <div className="htb-feedback-body">
          <label className="htb-feedback-label" htmlFor="htb-feedback-content">
            {m.questionsAndOpinions}
          </label>
          <textarea
            id="htb-feedback-content"
            className="htb-feedback-field"
            rows={3}
            placeholder={m.feedbackPrompt}
            value={content}
            onChange={(e) => setContent(e.target.value)}
          />
          <FeedbackPictureGrid
            pictures={pictures}
            onChanged={setPictures}
            mounted={() => mountedRef.current}
          />
          <Button
            block
            shape="rounded"
            color="primary"
            disabled={content === ''}
            onClick={() => void onSubmit()}
          >
            {m.submit}
          </Button>
        </div>
      </DismissKeyboardOnTap>
    </Scaffold>
  );
}
