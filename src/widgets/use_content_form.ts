// The creation form's state and what its controls do: the typed texts, the chosen file, the checks
// at Create and the hand-over to the opener. The dialog only draws what this hook holds.
import { useState } from 'react';

import type { AppPlatform, FileSystem } from '../platform/types';
import { failureSentence } from '../util/failure_words';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import {
  checkForm,
  formResult,
  INITIAL_TEXTS,
  mediaExtensionsOf,
  mediaProblem,
  type FieldErrors,
  type FieldKey,
  type FormTexts,
  type StandardId,
} from './content_form_model';
import { useLeaveGuard } from './leave_guard';

export type ContentFormPlatform = Pick<AppPlatform, 'filePicker' | 'fileViews'> & {
  fs: Pick<FileSystem, 'length'>;
};

export interface MediaFile {
  readonly path: string;
  readonly name: string;
}

export interface ContentFormOptions {
  close: (result: Map<string, string> | undefined) => void;
  platform: ContentFormPlatform;
  /**
   * Stores what the form gives; resolves with null when that worked (the form then closes with
   * the map) or with the text of the failure (the form stays open and shows it). Without it the
   * form closes with the map at once.
   */
  submit?: (result: Map<string, string>) => Promise<string | null>;
}

export function useContentForm({ close, platform, submit }: ContentFormOptions) {
  const [standard, setStandard] = useState<StandardId>('QV-Gamified-NFT');
  const [certificateType, setCertificateType] = useState<string | null>('degree');
  const [texts, setTexts] = useState<FormTexts>(INITIAL_TEXTS);
  const [mediaFile, setMediaFile] = useState<MediaFile | null>(null);
  const [isPickingMedia, setIsPickingMedia] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [submitting, setSubmitting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [confirmingDiscard, setConfirmingDiscard] = useState(false);

  const holdsInput =
    mediaFile !== null ||
    (Object.keys(texts) as FieldKey[]).some((key) => texts[key] !== INITIAL_TEXTS[key]);
  useLeaveGuard(holdsInput);

  const setMediaError = (message: string | null) =>
    setErrors(({ mediaFile: _dropped, ...others }) =>
      message === null ? others : { ...others, mediaFile: message },
    );

  // Cancel, a tap outside, Escape and back alike: what was entered is not thrown away unasked.
  const dismiss = () => {
    if (submitting) return;
    if (holdsInput) setConfirmingDiscard(true);
    else close(undefined);
  };

  const setText = (key: FieldKey, text: string) =>
    setTexts((previous) => ({ ...previous, [key]: text }));

  const chooseStandard = (next: string) => {
    setStandard(next as StandardId);
    setMediaFile(null);
    setMediaError(null);
  };

  // A file the standard would refuse is refused here, with the reason under the media row; so is
  // one the app could not take in (a copy that does not fit the storage left, say).
  const pickMedia = async () => {
    setIsPickingMedia(true);
    try {
      const picked = await platform.filePicker.pickFile(mediaExtensionsOf(standard));
      if (picked === null) return;
      const problem = mediaProblem(standard, picked.name, await platform.fs.length(picked.path));
      setMediaError(problem);
      if (problem === null) setMediaFile({ path: picked.path, name: picked.name });
    } catch (error) {
      trace(`ERROR in media picker: ${textForm(error)}`);
      setMediaError(
        `This file cannot be added: ${failureSentence(error, { operation: 'create' })}`,
      );
    } finally {
      setIsPickingMedia(false);
    }
  };

  const create = async () => {
    if (isPickingMedia || submitting) return;
    const state = { standard, certificateType, texts, mediaFile: mediaFile?.path ?? null };
    const failures = checkForm(state);
    setErrors(failures);
    if (Object.keys(failures).length > 0) return;
    const result = formResult(state);
    if (submit === undefined) {
      close(result);
      return;
    }
    setSubmitting(true);
    setFailure(null);
    const failed = await submit(result);
    setSubmitting(false);
    if (failed === null) close(result);
    else setFailure(failed);
  };

  return {
    standard,
    certificateType,
    texts,
    mediaFile,
    isPickingMedia,
    errors,
    submitting,
    failure,
    confirmingDiscard,
    chooseStandard,
    setCertificateType,
    setText,
    pickMedia,
    removeMedia: () => setMediaFile(null),
    create,
    dismiss,
    keepEditing: () => setConfirmingDiscard(false),
    discard: () => close(undefined),
  };
}

export type ContentForm = ReturnType<typeof useContentForm>;
