// The two IndexedDB steps the web file store and the long preferences share.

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
