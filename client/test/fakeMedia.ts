// Fakes of the media ports for unit tests: a picker that hands out the files a test gives it, and a
// file transfer that keeps every upload until the test answers it.
import type { DeviceFile, FileTransfer, FileUpload, MediaPicker } from '../src/platform/ports'

export type PickName = keyof MediaPicker

export interface FakeMediaPicker extends MediaPicker {
  /** Every pick asked for, by the port's operation name. */
  asked: PickName[]
  /** What the next picks give: a file, a failure (a cancel is one), or what the function gives as the pick opens. */
  next: DeviceFile | Error | (() => Promise<DeviceFile>)
}

export function fakeMediaPicker(next: FakeMediaPicker['next'] = { fullPath: 'file:///tmp/photo.jpg', type: 'image/jpeg' }): FakeMediaPicker {
  const pick = (name: PickName) => () => {
    picker.asked.push(name)
    const answer = picker.next
    if (typeof answer === 'function') return answer()
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ ...answer })
  }
  const picker: FakeMediaPicker = {
    asked: [],
    next,
    capturePhoto: pick('capturePhoto'),
    pickPhoto: pick('pickPhoto'),
    captureVideo: pick('captureVideo'),
    pickVideo: pick('pickVideo'),
  }
  return picker
}

export interface HeldUpload {
  upload: FileUpload
  /** Answers with this body text. */
  answer(body: string): void
  fail(error: unknown): void
}

export interface FakeFileTransfer extends FileTransfer {
  uploads: HeldUpload[]
}

export function fakeFileTransfer(): FakeFileTransfer {
  const uploads: HeldUpload[] = []
  return {
    uploads,
    upload(o) {
      return new Promise<string>((resolve, reject) => uploads.push({ upload: o, answer: resolve, fail: reject }))
    },
  }
}
