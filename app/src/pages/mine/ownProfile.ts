// The own record for the Mine screens, and saving an editor: the uploads, then
// "user/update"; on success back to the Mine tab with a toast.
import { request, uploadPicture, type Envelope } from '../../common/request';
import { singleFlight } from '../../common/singleFlight';
import { readPicture } from '../../platform/media';
import { getStorage } from '../../platform/storage';
import { goBack } from '../../platform/navigation';
import { toast } from '../../platform/ui';
import { lang } from '../../lang';
import type { UserRecord } from '../../common/user';
import { uploadInOrder, type PendingPicture, type StoredIds } from './profile';

async function uploadOne(path: string): Promise<string | null> {
  const file = await readPicture(path);
  if (!file) return null;
  const res = await uploadPicture(file, file.type === 'image/png' ? 'picture.png' : 'picture.jpg');
  return res.ok && res.body.status && typeof res.body.entityData === 'string' ? res.body.entityData : null;
}

export async function saveProfile(body: Record<string, unknown>, pictures: readonly PendingPicture[]): Promise<boolean> {
  const addresses = await uploadInOrder(pictures, uploadOne);
  if (!addresses) return false;
  const res = await request<Envelope>({ url: 'user/update', methods: 'PUT', data: { ...body, ...addresses } });
  return res.ok && !!res.body.status;
}

export function storedIds(): StoredIds {
  return { userId: getStorage('userId'), imUserId: getStorage('imUserId'), type: getStorage('type') };
}

/** An editor's Submit: a second tap while saving would upload the pictures twice. A failure leaves the editor as it is. */
export function useProfileSave() {
  return singleFlight(async (body: Record<string, unknown>, pictures: readonly PendingPicture[]) => {
    if (!(await saveProfile(body, pictures))) return;
    goBack();
    void toast(lang().updateTourist.tipsSuss);
  });
}

/** The caller's own record, or null when the backend said no or could not be reached. */
export async function ownRecord(): Promise<UserRecord | null> {
  const res = await request<Envelope<unknown, UserRecord>>({ url: `user/get/${getStorage('userId')}`, methods: 'GET' });
  return (res.ok && res.body.status && res.body.pageData?.[0]) || null;
}
