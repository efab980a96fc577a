/** The video bit rate the liveness check asks of the camera (1920 × 1080), before any compression. */
export const CHECK_BIT_RATE = 2_073_600

/**
 * `seconds` of Chromium's fake camera and microphone recorded as the liveness check's recorder makes them: MP4 at
 * 1920 × 1080 and `videoBitsPerSecond`, the voice at 64 kbit/s, handed over every second; its size in bytes. At
 * `CHECK_BIT_RATE` it is the recording the check uploaded before it compressed. Runs inside a page
 * (`page.evaluate(recordingBytes, { seconds, videoBitsPerSecond })`), so it is one self-contained function.
 */
export const recordingBytes = async ({ seconds, videoBitsPerSecond }: { seconds: number; videoBitsPerSecond: number }): Promise<number> => {
  const camera = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user', width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: false })
  const voice = await navigator.mediaDevices.getUserMedia({ audio: true, video: false })
  const recorder = new MediaRecorder(new MediaStream([...camera.getVideoTracks(), ...voice.getAudioTracks()]), {
    mimeType: ['video/mp4;codecs=avc1.42E01E,mp4a.40.2', 'video/mp4'].find((type) => MediaRecorder.isTypeSupported(type)),
    videoBitsPerSecond,
    audioBitsPerSecond: 64_000,
  })
  const chunks: Blob[] = []
  recorder.ondataavailable = (event) => chunks.push(event.data)
  recorder.start(1000)
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  await new Promise((resolve) => {
    recorder.onstop = resolve
    recorder.stop()
  })
  for (const track of [...camera.getTracks(), ...voice.getTracks()]) track.stop()
  return new Blob(chunks).size
}
