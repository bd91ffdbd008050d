/*
 * Shows a form for a name, a text and pictures and sends it through submitFormulaFeedback. The
 * fields live in component state; submitting first validates them, then shows the loading
 * indicator, sends, and either closes the route or leaves the form open with its contents for
 * another try. The app name and user id are read only at the moment of sending, and a signed-out
 * user is sent as null.
 */
import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { type ReactNode, useRef, useState } from 'react';
import { currentUserProvider } from '../account-sync/account-providers';
import { appInfoProvider } from '../core/app-info';
import { FormulaStoreLocalizations } from '../core/l10n/FormulaStoreLocalizations';
import { logError } from '../core/logger';
import { read } from '../core/state/provider';
import { NetLocal } from '../local-store/models';
import { imageDirectoryProvider } from '../local-store/store-providers';
import { showLoading } from '../ui/feedback/loading';
import { showToast } from '../ui/feedback/toast';
import { useRoute } from '../ui/navigation/navigator';
import { AddPictureButton, ImageBox } from '../ui/views/pictures/picture-boxes';
import { Scaffold, w } from '../ui/views/Scaffold';
import { submitFormulaFeedback } from './formula-feedback';
import type { FormulaStoreRepository } from './store-repository';
import './store.css';

/**
 * Gives the part after the last slash: "a/b/c.png" gives "c.png", and a path without a slash comes
 * back whole.
 */
const fileName = (path: string) => path.split('/').pop() ?? path;

/** Asks the store for a formula it does not have: a name, a text and pictures. */
export function FormulaFeedbackPage({ repository }: { repository: FormulaStoreRepository }): ReactNode {
  const m = FormulaStoreLocalizations.of();
  // Taken during rendering because hooks cannot be called inside submit, which closes this route
  // later.
  const route = useRoute();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  // Holds the paths as the picker reports them, and these are what is submitted; the tiles below
  // get only the file name together with the image directory. Changes go through an updater
  // function, so that one arriving after another render still works on the current list.
  const [pictures, setPictures] = useState<string[]>([]);
  // A message stays until the next submit; typing in a field does not clear it.
  const [errors, setErrors] = useState<{ title?: string; content?: string }>({});
  // Turns false when a successful submission closes the page, so that a second one still running
  // does not close the route again. It is a ref because a submit already under way must see the
  // current value, not the one from its own render.
  const open = useRef(true);
  // Subscribed to, so the tiles are drawn again when the directory changes, unlike the values
  // submit reads just once.
  const imageDirectory = useAtomValue(imageDirectoryProvider.atom);

  const submit = async () => {
    // A name of spaces alone is refused. The text is not trimmed, and it may be empty when there
    // is at least one picture: no text with one picture passes, no text with no picture does not.
    const found = {
      title: title.trim() === '' ? m.enterName : undefined,
      content: content === '' && pictures.length === 0 ? m.inputContent : undefined,
    };
    // Set even when nothing was found, which removes the messages of an earlier try.
    setErrors(found);
    if (found.title || found.content) return;
    const dismiss = showLoading();
    try {
      await submitFormulaFeedback(
        repository,
        read(appInfoProvider).name(),
        content,
        title,
        pictures,
        read(currentUserProvider).user?.id ?? null,
      );
      showToast(m.submittedSuccessfully);
      dismiss();
      if (open.current) {
        open.current = false;
        route.close();
      }
    } catch (e) {
      logError('The formula request could not be sent', e);
      // The loading indicator has to be dismissed on this path too, or it would stay over the form
      // that the user needs for another try.
      dismiss();
      showToast(m.submitFailed);
    }
  };

  return (
    <Scaffold title={m.feedbackNewFormula}>
      <div className="htb-store-grouped">
        <div className="htb-store-card-secondary" style={{ padding: `${w(12)} ${w(28)} ${w(4)}` }}>
          {m.name}
        </div>
        <div className="htb-store-section" style={{ padding: w(12) }}>
          <input
            className="htb-rounded-field"
            style={{ width: '100%', boxSizing: 'border-box' }}
            aria-label={m.name}
            placeholder={m.enterName}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
          />
          {errors.title && (
            <div className="htb-titled-row-error" role="alert">
              {errors.title}
            </div>
          )}
        </div>
        <div className="htb-store-card-secondary" style={{ padding: `${w(4)} ${w(28)}` }}>
          {m.content}
        </div>
        <div className="htb-store-section" style={{ padding: w(12) }}>
          <textarea
            className="htb-rounded-field"
            style={{ width: '100%', boxSizing: 'border-box', resize: 'vertical' }}
            aria-label={m.content}
            placeholder={m.calculationProcessHint}
            rows={10}
            value={content}
            onChange={(e) => setContent(e.target.value)}
          />
          {errors.content && (
            <div className="htb-titled-row-error" role="alert">
              {errors.content}
            </div>
          )}
        </div>
        <div className="htb-store-card-secondary" style={{ padding: `${w(4)} ${w(28)}` }}>
          {m.uploadImages}
        </div>
        <div className="htb-store-section">
          <div className="htb-store-pictures">
            {pictures.map((path) => (
              <ImageBox
                key={path}
                picture={new NetLocal({ local: fileName(path) })}
                imageDirectory={imageDirectory}
                width={w(60)}
                height={w(60)}
                onDelete={() => setPictures((now) => now.filter((p) => p !== path))}
              />
            ))}
            <AddPictureButton onPicked={(path) => setPictures((now) => [...now, path])} />
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', padding: '20px 0' }}>
          <Button color="primary" style={{ width: w(300) }} onClick={() => void submit()}>
            {m.submit}
          </Button>
        </div>
      </div>
    </Scaffold>
  );
}
