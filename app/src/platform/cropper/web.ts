// Cropping a picture inside an <img>: a crop frame the member moves and zooms, and the framed
// part as a JPEG data address. Cropper.js loads with the first crop, not at start-up.
import type { Cropper } from '.'

/** The output is bounded so that the picture fits a form body the service accepts. */
export const CROP_MAX_SIDE = 1280
export const CROP_QUALITY = 0.85

async function loadCropperJs() {
  const [module] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
  return module.default
}

export function createWebCropper(): Cropper {
  return {
    attach(img, aspectRatio) {
      let instance: import('cropperjs').default | null = null
      let usable = false
      let destroyed = false
      const ready = new Promise<boolean>((resolve) => {
        loadCropperJs().then(
          (CropperJs) => {
            if (destroyed) return resolve(false)
            img.addEventListener('error', () => resolve(false), { once: true })
            if (img.complete && img.naturalWidth === 0) return resolve(false)
            instance = new CropperJs(img, {
              aspectRatio,
              viewMode: 1,
              dragMode: 'move',
              autoCropArea: 0.9,
              background: false,
              rotatable: false,
              toggleDragModeOnDblclick: false,
              ready: () => {
                usable = true
                resolve(true)
              },
            })
          },
          () => resolve(false),
        )
      })
      return {
        ready,
        result() {
          if (!instance || !usable) return ''
          const canvas = instance.getCroppedCanvas({
            maxWidth: CROP_MAX_SIDE,
            maxHeight: CROP_MAX_SIDE,
            fillColor: '#fff',
            imageSmoothingQuality: 'high',
          })
          return canvas ? canvas.toDataURL('image/jpeg', CROP_QUALITY) : ''
        },
        destroy() {
          destroyed = true
          instance?.destroy()
          instance = null
          usable = false
        },
      }
    },
  }
}
