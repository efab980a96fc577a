#!/usr/bin/env bash
# Makes the demo media that the reference deployment serves read-only from server/media/:
#   vod/<vid>.mp4 and vod/<vid>/index.m3u8 (H.264, no audio), doc/<name>.pdf, live/demo-live.flv.
# Run once by hand when the demo media change (needs ffmpeg, chromium and fonts-noto-cjk); CI never runs it and the
# results are committed. Every video shows a moving block, a progress bar and its own play clock, so a tester can
# see at a glance that playback runs and where it is.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/server/media"
pages="$root/scripts/media"
font="Noto Sans CJK SC"
mkdir -p "$out/vod" "$out/doc" "$out/live"

# video <output> <seconds> <title> <background> [extra ffmpeg output options...]
video() {
  local output="$1" seconds="$2" title="$3" background="$4"
  shift 4
  ffmpeg -nostdin -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=${background}:s=480x270:r=15:d=${seconds}" \
    -f lavfi -i "color=c=0xffb000:s=44x44:r=15:d=${seconds}" \
    -f lavfi -i "color=c=0xe8e8e8:s=480x6:r=15:d=${seconds}" \
    -filter_complex "[0][1]overlay=x='mod(t*90\,W-w)':y='H/2-22+60*sin(t*2)'[moving];\
[moving][2]overlay=x='-w+w*t/${seconds}':y=H-h,\
drawtext=font='${font}':text='${title}':fontcolor=white:fontsize=24:x=16:y=14,\
drawtext=font='${font}':text='%{pts\:hms}':fontcolor=white:fontsize=38:x=(w-tw)/2:y=h-th-24" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -preset slow -crf 30 -g 30 "$@" "$output"
}

# vid, seconds, title, background colour
while read -r vid seconds title background; do
  video "$out/vod/$vid.mp4" "$seconds" "$title" "$background" -movflags +faststart
  rm -rf "$out/vod/$vid"
  mkdir -p "$out/vod/$vid"
  ffmpeg -nostdin -hide_banner -loglevel error -y -i "$out/vod/$vid.mp4" -c copy -f hls -hls_time 6 \
    -hls_playlist_type vod -hls_segment_filename "$out/vod/$vid/seg%03d.ts" "$out/vod/$vid/index.m3u8"
done <<'LIST'
demo-1 30 演示课程·第一节 0x1f4e79
demo-2 40 演示课程·第二节 0x2e6b30
demo-3 24 演示课程·第三节 0x6b2e5e
LIST

# The live stream is a short clip that the deployment sends over and over with running timestamps.
video "$out/live/demo-live.flv" 20 '直播演示' 0x7a1f1f -f flv

for name in demo-1 demo-2; do
  chromium --headless --no-sandbox --disable-gpu --no-pdf-header-footer \
    --print-to-pdf="$out/doc/$name.pdf" "file://$pages/$name.html" 2>/dev/null
done

ls -l "$out"/vod/*.mp4 "$out"/doc/*.pdf "$out"/live/*.flv
