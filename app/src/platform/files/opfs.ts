// The app's private files (documents/, download/) in the Origin Private File System.

async function directoryOf(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  // For 'documents/update/up.wgt' this leaves the folders documents and update, and the name
  // up.wgt.
  const parts = path.split('/').filter((p) => p !== '' && p !== '.' && p !== '..')
  const name = parts.pop()
  if (!name) throw new Error('empty file path')
  let dir = await navigator.storage.getDirectory()
  // With create false a missing folder rejects here, which readFile turns into null.
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create })
  return { dir, name }
}

export async function writeFile(path: string, data: Blob): Promise<void> {
  const { dir, name } = await directoryOf(path, true)
  const handle = await dir.getFileHandle(name, { create: true })
  const writable = await handle.createWritable()
  await writable.write(data)
  // The new content takes the file's place only once the stream is closed.
  await writable.close()
}

export async function readFile(path: string): Promise<File | null> {
  try {
    const { dir, name } = await directoryOf(path, false)
    // The outer await keeps a getFile rejection inside the try, so that also gives null.
    return await (await dir.getFileHandle(name)).getFile()
  } catch {
    return null
  }
}
