// The IndexedDB steps the web file store and the long preferences share.

/** Resolves with a request's result, rejects with its error. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Runs `body` on `storeName` in one transaction and resolves with its result once the transaction
 * has committed; a failing body aborts it, so nothing of it is kept.
 */
export async function inTransaction<T>(db: IDBDatabase, storeName: string, mode: IDBTransactionMode, body: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const tx = db.transaction(storeName, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error(`The ${storeName} transaction was aborted`));
  });
  let result: T;
  try {
    result = await body(tx.objectStore(storeName));
  } catch (e) {
    try {
      tx.abort();
    } catch {
      // Already finished or aborted.
    }
    await done.catch(() => {});
    throw e;
  }
  await done;
  return result;
}

/**
 * Opens database `name` (version 1), making its stores with `upgrade` the first time. When a newer
 * version of the app in another tab wants to upgrade, it is closed and `onClosed` runs, so the
 * owner opens it again on next use; `onClosed` also runs when opening fails. `label` names the
 * store in errors ("file store").
 */
export function openDatabase(factory: () => IDBFactory, name: string, label: string, upgrade: (db: IDBDatabase) => void, onClosed: () => void): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory().open(name, 1);
    req.onupgradeneeded = () => upgrade(req.result);
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error(`Could not open the ${label}`));
    req.onblocked = () => reject(new Error(`The ${label} is blocked by another tab`));
  }).catch((e: unknown) => {
    onClosed();
    throw e;
  });
}
