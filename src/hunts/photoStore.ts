import { Directory, File, Paths } from 'expo-file-system';

import { PhotoStoreFullError, type PendingPhotoWork, type PhotoStore } from './photoStoreTypes';

// On the phone, photos wait as files in the app's own documents folder (kept across launches,
// never shown to other apps): per piece of work a folder with the photo, its thumbnail and a
// small JSON record of the rest.

type Record = Omit<PendingPhotoWork, 'photo' | 'thumb'>;

function folderName(key: string): string {
  // Keys hold an account's and a hunt's keys: letters, digits, '-', '_' and ':' only.
  return key.replace(/[^A-Za-z0-9_-]/g, (char) => `~${char.charCodeAt(0).toString(16)}`);
}

function root(): Directory {
  const folder = new Directory(Paths.document, 'pending-photos');
  if (!folder.exists) folder.create({ intermediates: true });
  return folder;
}

export function photoStore(): PhotoStore {
  return {
    async all() {
      const found: PendingPhotoWork[] = [];
      for (const entry of root().list()) {
        if (!(entry instanceof Directory)) continue;
        const recordFile = new File(entry, 'entry.json');
        // A folder whose record was never written is a put that did not finish.
        if (!recordFile.exists) {
          entry.delete();
          continue;
        }
        const record = JSON.parse(await recordFile.text()) as Record;
        if (record.kind === 'upload') {
          const photo = await new File(entry, 'photo.jpg').bytes();
          const thumb = await new File(entry, 'thumb.jpg').bytes();
          found.push({ ...record, photo, thumb } as PendingPhotoWork);
        } else {
          found.push(record as PendingPhotoWork);
        }
      }
      return found.sort((a, b) => a.seq - b.seq);
    },
    async put(work) {
      const folder = new Directory(root(), folderName(work.key));
      try {
        if (!folder.exists) folder.create();
        if (work.kind === 'upload') {
          const { photo, thumb, ...record } = work;
          // A put after each confirmed chunk changes the session only; the bytes stay.
          const photoFile = new File(folder, 'photo.jpg');
          if (!photoFile.exists) {
            new File(folder, 'thumb.jpg').write(thumb);
            photoFile.write(photo);
          }
          // The record last: it marks the folder whole.
          new File(folder, 'entry.json').write(JSON.stringify(record));
        } else {
          new File(folder, 'entry.json').write(JSON.stringify(work));
        }
      } catch (error) {
        if (/space|ENOSPC|full/i.test(String(error))) throw new PhotoStoreFullError(error);
        throw error;
      }
    },
    async remove(key) {
      const folder = new Directory(root(), folderName(key));
      if (folder.exists) folder.delete();
    },
  };
}
