import type { Connection } from './connection';
import { photoPaths, photoSlots, type HuntPhoto, type PhotoId } from './photoRecords';
import {
  pendingKey,
  type PendingPhotoWork,
  type PendingUpload,
  type PhotoStore,
} from './photoStoreTypes';
import {
  finishUpload,
  startUpload,
  UploadInterruptedError,
  UploadRefusedError,
  UploadSessionGoneError,
  type UploadClient,
} from './resumableUpload';

// The photos' own outbox: uploads and file removals kept on the device and done in the order they
// were asked for, by the account they belong to, while the link allows. An upload goes on from
// the bytes the file store confirmed, across breaks and relaunches; a removal of a slot drops an
// upload of it that never left. A photo the store refuses for good (its rules, its bounds on a
// file) is dropped with a notice and taken off its hunt, so that no device shows an empty place
// for it; a full quota is kept and tried again later.

export type PhotoQueueOptions = {
  store: PhotoStore;
  connection: Connection;
  signedInUid(): string | null;
  client: UploadClient;
  place(): { origin: string; bucket: string };
  /** Removes one file of the store; a file already gone counts as removed. */
  removeFile(path: string): Promise<void>;
  /** Takes a photo off its hunt in the tree (through the device's outbox). */
  removeEntry(uid: string, huntKey: string, photoId: PhotoId): Promise<void>;
  onNotice(message: string): void;
  /** Waits before trying again after a break; tests make it short. */
  retryMs?: number;
};

const jpeg = 'image/jpeg';

export class PhotoQueue {
  private work: PendingPhotoWork[] = [];
  private loaded: Promise<void>;
  private running = false;
  private again = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  // Photos dropped in this launch as the store refused them, by their upload's key.
  private readonly dropped = new Set<string>();

  constructor(private readonly options: PhotoQueueOptions) {
    this.loaded = options.store.all().then((kept) => {
      this.work = kept;
      this.changed();
    });
    options.connection.subscribe((state) => {
      if (state === 'connected') this.pump();
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Everything waiting, in order. */
  pendingWork(): readonly PendingPhotoWork[] {
    return this.work;
  }

  /** Photos of the hunt that have not reached the file store yet. */
  waiting(uid: string, huntKey: string): PendingUpload[] {
    return this.work.filter(
      (work): work is PendingUpload =>
        work.kind === 'upload' && work.uid === uid && work.huntKey === huntKey,
    );
  }

  /** Photos of the hunt that the store refused in this launch; they are being taken off it. */
  refused(uid: string, huntKey: string): PhotoId[] {
    return photoSlots.filter((photoId) =>
      this.dropped.has(pendingKey('upload', uid, huntKey, photoId)),
    );
  }

  async whenLoaded(): Promise<void> {
    await this.loaded;
  }

  private nextSeq(): number {
    return Math.max(Date.now(), ...this.work.map((work) => work.seq + 1));
  }

  async addUpload(
    uid: string,
    huntKey: string,
    photoId: PhotoId,
    files: { photo: Uint8Array<ArrayBuffer>; thumb: Uint8Array<ArrayBuffer> },
    meta: HuntPhoto,
  ): Promise<void> {
    await this.loaded;
    const upload: PendingUpload = {
      kind: 'upload',
      key: pendingKey('upload', uid, huntKey, photoId),
      seq: this.nextSeq(),
      uid,
      huntKey,
      photoId,
      ...files,
      meta,
    };
    // A slot that gets a new photo before the old one left sends the new one only.
    await this.options.store.remove(upload.key);
    await this.options.store.put(upload);
    this.dropped.delete(upload.key);
    this.work = [...this.work.filter((work) => work.key !== upload.key), upload];
    this.changed();
    this.pump();
  }

  async addRemoval(uid: string, huntKey: string, photoId: PhotoId): Promise<void> {
    await this.loaded;
    const uploadKey = pendingKey('upload', uid, huntKey, photoId);
    const unsent = this.work.find((work) => work.key === uploadKey) as PendingUpload | undefined;
    if (unsent) {
      await this.options.store.remove(uploadKey);
      this.work = this.work.filter((work) => work.key !== uploadKey);
      // Not a byte of it reached the store: nothing there to remove.
      if (!unsent.session) {
        this.changed();
        return;
      }
    }
    const removal: PendingPhotoWork = {
      kind: 'removal',
      key: pendingKey('removal', uid, huntKey, photoId),
      seq: this.nextSeq(),
      uid,
      huntKey,
      photoId,
    };
    await this.options.store.put(removal);
    this.work = [...this.work.filter((work) => work.key !== removal.key), removal];
    this.changed();
    this.pump();
  }

  /** Resolves once no work of `uid` is waiting. */
  async settled(uid: string): Promise<void> {
    await this.loaded;
    if (!this.work.some((work) => work.uid === uid)) return;
    await new Promise<void>((resolve) => {
      const stop = this.subscribe(() => {
        if (this.work.some((work) => work.uid === uid)) return;
        stop();
        resolve();
      });
    });
  }

  /**
   * Resolves once the hunt's file removals are done, or at once when the link is down (they wait
   * on the device and go first when it returns).
   */
  async removalsDone(uid: string, huntKey: string): Promise<void> {
    await this.loaded;
    const pending = () =>
      this.options.connection.current() !== 'offline' &&
      this.work.some(
        (work) => work.kind === 'removal' && work.uid === uid && work.huntKey === huntKey,
      );
    if (!pending()) return;
    await new Promise<void>((resolve) => {
      const check = () => {
        if (pending() && !this.stalled) return;
        stop();
        stopConnection();
        resolve();
      };
      const stop = this.subscribe(check);
      const stopConnection = this.options.connection.subscribe(check);
    });
  }

  /** Drops every piece of work of the account, unsent. */
  async forgetAccount(uid: string): Promise<void> {
    await this.loaded;
    const gone = this.work.filter((work) => work.uid === uid);
    for (const work of gone) await this.options.store.remove(work.key);
    this.work = this.work.filter((work) => work.uid !== uid);
    this.changed();
  }

  pump(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    void this.loaded
      .then(() => this.drain())
      .finally(() => {
        this.running = false;
        if (this.again) {
          this.again = false;
          this.pump();
        }
      });
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.options.connection.current() === 'offline') return;
      const uid = this.options.signedInUid();
      const next = this.work.find((work) => work.uid === uid);
      if (!next) return;
      try {
        if (next.kind === 'upload') await this.send(next);
        else await this.removeFiles(next);
      } catch (error) {
        if (error instanceof UploadInterruptedError) {
          this.retryLater();
          return;
        }
        if (error instanceof UploadRefusedError && error.refusal === 'quota') {
          // Said once a launch; the photo is tried again now and then.
          if (!this.quotaNoticed) {
            this.quotaNoticed = true;
            this.options.onNotice(`${error.message} The photo stays on this device.`);
          }
          this.retryLater(10);
          return;
        }
        // A refusal that came while another account signed in was meant for its credentials.
        if (this.options.signedInUid() !== next.uid) {
          this.retryLater();
          return;
        }
        const reason = error instanceof Error ? error.message : String(error);
        if (next.kind === 'upload') {
          await this.drop(next, reason);
          continue;
        }
        this.options.onNotice(
          `A photo's files could not be removed (${reason}). It is no longer waiting on this device.`,
        );
      }
      await this.finish(next);
    }
  }

  // Done with this piece of work, unless a newer one took its key meanwhile (a slot given a new
  // photo while the old one was on its way): that one stays, on the device too.
  private async finish(done: PendingPhotoWork): Promise<void> {
    const current = this.work.find((work) => work.key === done.key);
    if (current && current.seq !== done.seq) return;
    await this.options.store.remove(done.key);
    this.work = this.work.filter((work) => work.key !== done.key);
    this.changed();
  }

  // An upload the store will never take: anything of it that reached the store (a photo whose
  // thumbnail was refused) is removed, the hunt no longer names it, and then its bytes leave the
  // device, so that whoever waits for the queue to settle finds the hunt's change in the outbox.
  private async drop(upload: PendingUpload, reason: string): Promise<void> {
    const replaced = this.work.find((work) => work.key === upload.key)?.seq !== upload.seq;
    if (replaced) {
      await this.finish(upload);
      return;
    }
    const { uid, huntKey, photoId } = upload;
    this.dropped.add(upload.key);
    this.changed();
    await this.removeFiles(upload).catch(() => {});
    try {
      await this.options.removeEntry(uid, huntKey, photoId);
    } catch {
      // The outbox says itself why it could not take the change.
    }
    this.options.onNotice(
      `A photo could not be stored on the server. ${reason} It was taken off its hunt; the rest ` +
        'of the hunt is kept.',
    );
    await this.finish(upload);
  }

  private quotaNoticed = false;

  /** Set while a break holds the queue up, until the next try. */
  private stalled = false;

  private retryLater(factor = 1): void {
    this.stalled = true;
    this.changed();
    if (this.retry) return;
    this.retry = setTimeout(
      () => {
        this.retry = null;
        this.pump();
      },
      (this.options.retryMs ?? 15_000) * factor,
    );
    // A waiting retry alone keeps no process alive (tests, a closing app).
    (this.retry as { unref?: () => void }).unref?.();
  }

  private async send(upload: PendingUpload): Promise<void> {
    const { origin, bucket } = this.options.place();
    const target = (name: string) => ({
      origin,
      bucket,
      name,
      contentType: jpeg,
      customMetadata: {
        width: String(upload.meta.width),
        height: String(upload.meta.height),
      },
    });
    const photoName = photoPaths.photo(upload.uid, upload.huntKey, upload.photoId);
    const { client, store } = this.options;
    let current = upload;
    // The upload's session is kept so that a relaunch goes on from the confirmed bytes. A device
    // that cannot keep it (a full disk) still sends the photo now; after a relaunch it would
    // begin again from the first byte, which loses nothing.
    const keep = async (session: PendingUpload['session']) => {
      current = { ...current, session };
      this.work = this.work.map((work) => (work.key === current.key ? current : work));
      await store.put(current).catch(() => {});
    };
    for (let attempt = 0; ; attempt++) {
      if (!current.session) await keep(await startUpload(client, target(photoName), upload.photo));
      try {
        await finishUpload(client, current.session!, upload.photo, keep);
        break;
      } catch (error) {
        // Expired on the store's side: begin again, once.
        if (!(error instanceof UploadSessionGoneError) || attempt > 0) throw error;
        await keep(undefined);
      }
    }
    const thumbName = photoPaths.thumb(upload.uid, upload.huntKey, upload.photoId);
    const thumbSession = await startUpload(client, target(thumbName), upload.thumb);
    await finishUpload(client, thumbSession, upload.thumb);
  }

  private async removeFiles(removal: Pick<PendingPhotoWork, 'uid' | 'huntKey' | 'photoId'>) {
    const { uid, huntKey, photoId } = removal;
    await this.options.removeFile(photoPaths.photo(uid, huntKey, photoId));
    await this.options.removeFile(photoPaths.thumb(uid, huntKey, photoId));
  }
}
