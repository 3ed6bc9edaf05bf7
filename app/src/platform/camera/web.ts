/*
 * Opens the browser's file chooser through a hidden input and resolves with the file picked, or
 * null on cancel; the camera object's two methods differ only in asking for `capture`.
 */
import type { Camera, PickedFile } from '.'

// The phone's camera and album are a file input in the browser; `capture` asks for the camera.
export function pickFile(accept: string, capture = false): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    // Settles once, whichever event comes first, and removes the input with it, so answered inputs
    // do not pile up in the page.
    const done = (file: PickedFile | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done(file ? { path: URL.createObjectURL(file), file, name: file.name, size: file.size } : null)
    })
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebCamera(): Camera {
  return {
    takePhoto: () => pickFile('image/*', true),
    choosePicture: () => pickFile('image/*'),
  }
}
