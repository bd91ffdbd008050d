/** Submitting one of the user's formulas to the store for review. */
import type { Formula } from '../local-store/models';
import type { FormulaStoreRepository } from './store-repository';

const keptOut = ['objectId', 'delete', 'top', 'id', 'tags', 'modify'];

/** The formula as the store keeps it: its wire JSON without the keys of the user's own copy. */
export function formulaToPublishJson(formula: Formula): Record<string, unknown> {
  const json = formula.toJson();
  for (const key of keptOut) delete json[key];
  return json;
}

/**
 * Uploads the icon and pictures that exist only on the device, so the published formula keeps
 * them; a picture whose file is gone is left out. A failed upload fails the publishing: the user
 * sees it and can try again, instead of a submission without its pictures.
 */
async function withUploadedPictures(
  formula: Formula,
  repository: FormulaStoreRepository,
  imageDirectory: string,
): Promise<Formula> {
  const needsUpload = [formula.icon, ...formula.pics].some(
    (p) => p !== null && p.url === null && p.local !== null,
  );
  if (!needsUpload) return formula;
  const uploader = repository.uploader(repository.storeClient(), 'publishFormulas');
  const icon = await uploader.uploadNetLocal(formula.icon, imageDirectory);
  const pics = [];
  for (const picture of formula.pics) {
    const uploaded = await uploader.uploadNetLocal(picture, imageDirectory);
    if (uploaded !== null) pics.push(uploaded);
  }
  return formula.copyWith({ icon, pics });
}

/** Creates the submission (status "review") through the client with the user's session. */
export async function publishFormula(
  formula: Formula,
  repository: FormulaStoreRepository,
  usage: string,
  userId: string | null,
  imageDirectory: string,
): Promise<Record<string, unknown>> {
  const uploaded = await withUploadedPictures(formula, repository, imageDirectory);
  return (await repository
    .storeClient()
    .collection('publishFormulas')
    .create({
      tags: usage,
      formula: formulaToPublishJson(uploaded),
      status: 'review',
      user: userId,
    })) as Record<string, unknown>;
}
