/** Asking the store for a formula it does not have: a text and pictures. */
import type { FormulaStoreRepository } from './store-repository';

/**
 * Uploads the pictures one after the other (a picture whose file is gone is left out), then creates
 * the `feedbackFormula` record: through the session's client when signed in, so the service knows
 * the sender, else through the common client.
 */
export async function submitFormulaFeedback(
  repository: FormulaStoreRepository,
  appName: string,
  content: string,
  title: string,
  pictures: readonly string[],
  userId: string | null,
): Promise<void> {
  const uploader = repository.uploader(repository.api, 'feedbackFormula');
  const pics: string[] = [];
  for (const path of pictures) {
    const address = await uploader.upload(path);
    if (address !== null) pics.push(address);
  }
  const client = userId !== null ? repository.storeClient() : repository.api;
  await client.collection('feedbackFormula').create({ title, content, pics, app: appName, user: userId });
}
