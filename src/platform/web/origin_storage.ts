/** The origin's private file system and its Web Locks, as a page or a worker reaches them. */
export function originPrivateRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

export function webLocks(): LockManager {
  return navigator.locks;
}
