import { apiClientProvider, currentUserProvider } from '../account-sync/account-providers';
import type { ApiClient } from '../account-sync/api/api-client';
import { FileUploader } from '../account-sync/api/file-uploader';
import { logError } from '../core/logger';
import { read } from '../core/state/provider';
import { platformInfo } from '../platform/package-info/package-info';

/** The outcome of an operation a page runs: a value, or a code with its message. */
export type OperationResult<T> = OperationSuccess<T> | OperationFailure;
interface OperationSuccess<T> {
  readonly ok: true;
  readonly value: T;
}
interface OperationFailure {
  readonly ok: false;
  readonly code: number;
  readonly message: string;
}

const operationSuccess = <T>(value: T): OperationSuccess<T> => ({ ok: true, value });
const operationFailure = (code: number, message: string): OperationFailure => ({
  ok: false,
  code,
  message,
});

/** The submit action of the feedback page. */
export type FeedbackSubmit = (
  content: string,
  pictures: readonly string[],
) => Promise<OperationResult<boolean>>;

const feedbackUploadDirectory = 'feedback';
const feedbackAppName = '衡图宝';
const feedbackPlatform = 'android';

/** The picture uploader of the feedback; tests give their own. */
export type UploaderFactory = (api: ApiClient) => Pick<FileUploader, 'upload'>;
/** The uploader of the feedback's pictures to the object store at `uploadEndpoint`. */
const feedbackUploaderTo =
  (uploadEndpoint: string): UploaderFactory =>
  (api) =>
    new FileUploader({ api, directory: feedbackUploadDirectory, uploadEndpoint });

/** Uploads the pictures in order; a picture whose file is gone gives no address and is left out. */
async function uploadFeedbackPictures(
  api: ApiClient,
  paths: readonly string[],
  makeUploader: UploaderFactory,
): Promise<string[]> {
  const uploader = makeUploader(api);
  const addresses: string[] = [];
  for (const path of paths) {
    const address = await uploader.upload(path);
    if (address !== null) addresses.push(address);
  }
  return addresses;
}

const readDeviceBrand = (): Promise<string> => platformInfo().deviceBrand();
const readBuildNumber = async (): Promise<string> => (await platformInfo().packageInfo()).buildNumber;

/** Uploads the pictures and creates the feedback record; throws what the upload or the backend throws. */
async function submitAppFeedback(
  api: ApiClient,
  content: string,
  pictures: readonly string[],
  userId: string | null,
  makeUploader: UploaderFactory,
): Promise<void> {
  const pics = await uploadFeedbackPictures(api, pictures, makeUploader);
  const device = await readDeviceBrand();
  const version = await readBuildNumber();
  await api.collection('feedback').create({
    content,
    pics,
    user: userId,
    app: feedbackAppName,
    device,
    platform: feedbackPlatform,
    version,
  });
}

function optionalApiClient(): ApiClient | null {
  try {
    return read(apiClientProvider);
  } catch {
    return null;
  }
}

/**
 * The me page's feedback action: never throws, every failure becomes code -1 with its text. Without
 * a backend client nothing can be sent, and the user is told so rather than thanked.
 */
export async function sendAppFeedback(
  content: string,
  pictures: readonly string[],
  options: { apiClient?: ApiClient; makeUploader?: UploaderFactory; uploadEndpoint?: string } = {},
): Promise<OperationResult<boolean>> {
  try {
    const api = options.apiClient ?? optionalApiClient();
    if (api === null) throw new Error('There is no backend to send the feedback to');
    const userId = read(currentUserProvider).state?.id ?? null;
    const makeUploader = options.makeUploader ?? feedbackUploaderTo(options.uploadEndpoint ?? '');
    await submitAppFeedback(api, content, pictures, userId, makeUploader);
    return operationSuccess(true);
  } catch (e) {
    logError('The feedback was not sent', e);
    return operationFailure(-1, e instanceof Error ? e.message : String(e));
  }
}
