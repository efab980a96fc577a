/*
 * Runs the camera on browser APIs. Opening, listing preview sizes and recording all get the
 * picture stream from one function, which requests it once and keeps it for later calls; the
 * preview element plays that same stream. Recording adds a microphone stream and gathers chunks
 * that the stop joins into one file. A picture is cut from the frame the preview element shows, so
 * it needs `attach` and an opened camera first. Closing is final: the instance refuses to open a
 * stream afterwards.
 */
import { platformFromUserAgent } from '../system/web'
import { CameraError, compressedBitRate, videoQualityOn, type Camera, type CameraFile, type PreviewSize } from './types'

/** Containers the deployment takes, in the order tried: Chromium and Safari record MP4, Firefox only WebM. */
const RECORDING_TYPES = ['video/mp4;codecs=avc1.42E01E,mp4a.40.2', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm']
/**
 * Landscape, largest first. `largestSizes` turns the camera's limit to landscape before comparing,
 * so the width here has to stay the long side.
 */
const STANDARD_SIZES: PreviewSize[] = [
  { width: 3840, height: 2160 },
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 640, height: 480 },
]
/**
 * Bits per second of the sound, passed as it is: the quality's share is applied to the picture's
 * rate only.
 */
const VOICE_BIT_RATE = 64_000
/** The recorder hands over what it has every second, so a stop loses at most the last second's buffering. */
const RECORDER_SLICE_MS = 1000

/** The browser's own errors in our terms. */
export function cameraErrorOf(error: unknown): CameraError {
  // Nested catches can pass the same error here twice. Without this return a 'no-camera' raised
  // inside `frontCamera` would match no browser name below and end as 'failed'.
  if (error instanceof CameraError) return error
  // A thrown value of another type leaves the name empty, so it ends as 'failed' with its string
  // form as the message.
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error)
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return new CameraError('permission-denied', message)
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return new CameraError('no-camera', message)
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return new CameraError('camera-busy', message)
  return new CameraError('failed', message || 'camera failure')
}

/**
 * Derives the sizes from the track's limits: its capabilities where the browser reports them, else
 * the current settings, else 0. A limit of 1080 by 1920 is turned to 1920 by 1080 before the
 * standard sizes are compared with it.
 */
function largestSizes(track: MediaStreamTrack): PreviewSize[] {
  const capabilities = typeof track.getCapabilities === 'function' ? track.getCapabilities() : {}
  const settings = track.getSettings()
  const maxWidth = capabilities.width?.max ?? settings.width ?? 0
  const maxHeight = capabilities.height?.max ?? settings.height ?? 0
  const largest = maxWidth >= maxHeight ? { width: maxWidth, height: maxHeight } : { width: maxHeight, height: maxWidth }
  const fitting = STANDARD_SIZES.filter((size) => size.width <= largest.width && size.height <= largest.height)
  // The camera's own limit goes last and replaces an equal standard size: 1920 by 1080 gives
  // 1280x720, 640x480, 1920x1080. An unknown limit (0) fits no standard size and gives an empty
  // list.
  return largest.width > 0 ? [...fitting.filter((size) => size.width !== largest.width || size.height !== largest.height), largest] : fitting
}

/**
 * The camera in a browser or the shell's web view: `getUserMedia` for the front camera (the microphone only while
 * recording), `MediaRecorder` for the recording and a canvas for JPEG pictures. A browser has no video compression,
 * so the recorder encodes at the bit rate of the platform's quality from the start.
 */
export function createWebCamera(): Camera {
  const videoQuality = videoQualityOn(typeof navigator === 'undefined' ? 'web' : platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints))
  let host: HTMLElement | null = null
  let view: HTMLVideoElement | null = null
  let camera: MediaStream | null = null
  let voice: MediaStream | null = null
  let recorder: MediaRecorder | null = null
  let chunks: Blob[] = []
  let recordedType = ''
  // Set by `close` and not reset; `frontCamera` checks it before asking for a stream.
  let closed = false

  // Throws synchronously, so callers invoke it inside a `try`; `cameraErrorOf` then passes the
  // 'unsupported' error on unchanged.
  function media(): MediaDevices {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new CameraError('unsupported', 'this browser offers no camera (a secure context is required)')
    }
    return navigator.mediaDevices
  }

  // Camera 1 (the face screens) is the front camera; any other id asks the browser for the rear one.
  let facing: 'user' | 'environment' = 'user'

  // Gives the held stream or requests one with the current `facing`, which therefore counts only
  // while no stream is held. A size is applied to the live track as an ideal, and a refusal is
  // swallowed: the camera keeps its own size and the call still succeeds.
  async function frontCamera(size?: PreviewSize): Promise<MediaStream> {
    if (closed) throw new CameraError('failed', 'the camera was closed')
    try {
      if (!camera) camera = await media().getUserMedia({ video: { facingMode: facing }, audio: false })
      const track = camera.getVideoTracks()[0]
      if (!track) throw new CameraError('no-camera', 'the camera gave no picture')
      if (size) await track.applyConstraints({ width: { ideal: size.width }, height: { ideal: size.height } }).catch(() => undefined)
      return camera
    } catch (error) {
      throw cameraErrorOf(error)
    }
  }

  // Without a host this resolves and shows nothing, which leaves `takePicture` without a frame.
  // The element is created once, so the mirroring chosen then stays until `close` removes it.
  function showPreview(stream: MediaStream): Promise<void> {
    if (!host) return Promise.resolve()
    if (!view) {
      view = document.createElement('video')
      // Browsers let a muted video start without a tap, and the inline flags keep iOS from playing
      // it full screen.
      view.muted = true
      view.playsInline = true
      view.setAttribute('playsinline', '')
      view.autoplay = true
      // The front camera shows as a mirror, as learners expect of it; the rear one as it sees.
      view.style.cssText = `display:block;width:100%;height:100%;object-fit:cover;${facing === 'user' ? 'transform:scaleX(-1);' : ''}background:#000`
      host.replaceChildren(view)
    }
    view.srcObject = stream
    return view.play().catch(() => undefined)
  }

  // Stopping the tracks is what turns the device off; dropping the reference alone would not.
  function release(stream: MediaStream | null): void {
    stream?.getTracks().forEach((track) => track.stop())
  }

  return {
    uprightStills: true,
    videoQuality,

    attach(element) {
      host = element
      if (view) element.replaceChildren(view)
    },

    // Limits can be read only from a live track, so this opens the camera if needed, with the
    // facing set at that moment. For the rear camera, `openCamera` has to come first.
    async getSupportedPreviewSizesByCameraId() {
      const track = (await frontCamera()).getVideoTracks()[0]
      return { sizes: track ? largestSizes(track) : [] }
    },

    async getCameras() {
      try {
        const devices = await media().enumerateDevices()
        const cameras = devices.filter((device) => device.kind === 'videoinput')
        // The id is the position among the video inputs. Browsers leave labels empty before
        // permission is given, and an empty label counts as front.
        return { cameras: cameras.map((device, id) => ({ id, facing: /back|rear|environment|后/i.test(device.label) ? 'back' : 'front' })) }
      } catch (error) {
        throw cameraErrorOf(error)
      }
    },

    async openCamera({ cameraId, previewWidth, previewHeight }) {
      if (!camera) facing = cameraId === 1 ? 'user' : 'environment'
      // A missing or zero dimension drops the whole size, and the camera then chooses its own.
      const size = previewWidth && previewHeight ? { width: previewWidth, height: previewHeight } : undefined
      await showPreview(await frontCamera(size))
    },

    async startRecord({ videoEncodingBitRate, videoWidth, videoHeight }) {
      if (typeof MediaRecorder === 'undefined') throw new CameraError('unsupported', 'this browser cannot record video')
      const stream = await frontCamera({ width: videoWidth, height: videoHeight })
      try {
        // The microphone is asked for once and kept until `close`, so a second recording reuses
        // it.
        voice ??= await media().getUserMedia({ audio: true, video: false })
      } catch (error) {
        throw cameraErrorOf(error)
      }
      const mimeType = RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type))
      if (!mimeType) throw new CameraError('unsupported', 'this browser records in no container the deployment takes')
      recordedType = mimeType
      const tracks = [...stream.getVideoTracks(), ...voice.getAudioTracks()]
      try {
        // 2073600 bit/s asked becomes 1036800 at "high" and 518400 at "medium".
        const videoBitsPerSecond = compressedBitRate(videoEncodingBitRate, videoQuality)
        recorder = new MediaRecorder(new MediaStream(tracks), { mimeType, videoBitsPerSecond, audioBitsPerSecond: VOICE_BIT_RATE })
        chunks = []
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data)
        }
        recorder.start(RECORDER_SLICE_MS)
      } catch (error) {
        recorder = null
        throw cameraErrorOf(error)
      }
    },

    stopRecord() {
      const active = recorder
      // Cleared before the stop completes, so a second call rejects at once instead of replacing
      // the handlers of the first.
      recorder = null
      if (!active || active.state === 'inactive') return Promise.reject(new CameraError('failed', 'nothing is being recorded'))
      return new Promise<CameraFile>((resolve, reject) => {
        // The recorder delivers its last chunk before the stop event, so the chunks are complete
        // here. The handlers are set before `stop` is called so that neither event is missed.
        active.onstop = () => {
          // The type says what the recorder wrote, so a WebM recording goes up saying so whatever its name.
          const file = new Blob(chunks, { type: (active.mimeType || recordedType).split(';')[0] })
          chunks = []
          if (file.size === 0) reject(new CameraError('failed', 'the recording is empty'))
          else resolve({ path: URL.createObjectURL(file), file })
        }
        active.onerror = () => reject(new CameraError('failed', 'the recording failed'))
        active.stop()
      })
    },

    async takePicture({ quailty, pictureWidth, pictureHeight }) {
      const source = view
      // The video's dimensions are 0 until its metadata has arrived.
      if (!source || !source.videoWidth || !source.videoHeight) throw new CameraError('failed', 'the camera shows no picture yet')
      const canvas = document.createElement('canvas')
      canvas.width = pictureWidth
      canvas.height = pictureHeight
      const context = canvas.getContext('2d')
      if (!context) throw new CameraError('unsupported', 'no 2d canvas')
      // The middle of the frame at the picture's aspect ratio, as the camera would crop it.
      const scale = Math.max(pictureWidth / source.videoWidth, pictureHeight / source.videoHeight)
      // For a 1920 by 1080 frame and a 720 by 1280 picture the scale is 1280/1080, so the cut is
      // 607.5 wide and 1080 high, starting 656.25 from the left.
      const width = pictureWidth / scale
      const height = pictureHeight / scale
      // The canvas reads the frame itself, not its styling, so the picture is not mirrored as the
      // preview is.
      context.drawImage(source, (source.videoWidth - width) / 2, (source.videoHeight - height) / 2, width, height, 0, 0, pictureWidth, pictureHeight)
      // Turns 0–100 into the canvas's 0–1, so 85 becomes 0.85; the clamp matters because `toBlob`
      // falls back to its default quality outside that range.
      const file = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quailty / 100))))
      if (!file) throw new CameraError('failed', 'the picture could not be encoded')
      return { img: { path: URL.createObjectURL(file), file } }
    },

    close() {
      closed = true
      // A recording still running ends here without a file, as only `stopRecord` sets the handler
      // that builds one.
      if (recorder && recorder.state !== 'inactive') recorder.stop()
      recorder = null
      release(camera)
      release(voice)
      camera = null
      voice = null
      if (view) view.srcObject = null
      view?.remove()
      view = null
      host = null
    },
  }
}
