// Saving an editor: the uploads, then "user/update"; true when the backend took it.
import { request, uploadPicture, type Envelope } from '../../common/request';
import { readPicture } from '../../platform/media';
import { uploadInOrder, type PendingPicture } from './profile';

/**
 * Gives the stored address, or null when the picture can't be read, the request fails, the status
 * is falsy or entityData is no string. uploadInOrder stops at the first null.
 */
async function uploadOne(path: string): Promise<string | null> {
  const file = await readPicture(path);
  if (!file) return null;
  const res = await uploadPicture(file, file.type === 'image/png' ? 'picture.png' : 'picture.jpg');
  return res.ok && res.body.status && typeof res.body.entityData === 'string' ? res.body.entityData : null;
}

export async function saveProfile(body: Record<string, unknown>, pictures: readonly PendingPicture[]): Promise<boolean> {
  const addresses = await uploadInOrder(pictures, uploadOne);
  if (!addresses) return false;
  // With no pictures the addresses are an empty object, so the update still goes out. Spread last,
  // an uploaded address replaces the same field in the body.
  const res = await request<Envelope>({ url: 'user/update', methods: 'PUT', data: { ...body, ...addresses } });
  return res.ok && !!res.body.status;
}
