#!/usr/bin/env bash
# Remakes the demo streams and video in catalogue/media from test patterns with a moving clock.
# Needs Debian's ffmpeg and fonts-liberation. The output is committed; run this only to change it.
set -euo pipefail
cd "$(dirname "$0")/.."
font=/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf
out=catalogue/media
seconds=20

# name, video source, tone (Hz), label
streams=(
  "harbour|testsrc2=size=640x360:rate=25|440|HARBOUR CAM"
  "alps|smptehdbars=size=640x360:rate=25|523|ALPS CAM"
  "city|rgbtestsrc=size=640x360:rate=25,hue=H=t*20|659|CITY CAM"
)

overlay() {
  local label=$1
  # At the top: the players draw their controls over the bottom of the picture.
  echo "drawbox=x=0:y=0:w=iw:h=48:color=black@0.6:t=fill,\
drawtext=fontfile=$font:text='$label':x=16:y=14:fontsize=22:fontcolor=white,\
drawtext=fontfile=$font:text='%{pts\\:hms}':x=w-tw-16:y=14:fontsize=22:fontcolor=0x64CF94"
}

encode=(-c:v libx264 -profile:v main -preset veryslow -tune animation -pix_fmt yuv420p
  -b:v 260k -maxrate 360k -bufsize 720k -g 50 -keyint_min 50 -sc_threshold 0
  -c:a aac -b:a 48k -ac 1 -ar 44100)

for entry in "${streams[@]}"; do
  IFS='|' read -r name source tone label <<<"$entry"
  dir=$out/streams/$name
  rm -rf "$dir" && mkdir -p "$dir"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$source" -f lavfi -i "sine=frequency=$tone:sample_rate=44100,volume=0.05" \
    -t "$seconds" -vf "$(overlay "$label")" "${encode[@]}" \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$dir/seg%d.ts" "$dir/index.m3u8"
done

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc=size=640x360:rate=25" -f lavfi -i "sine=frequency=330:sample_rate=44100,volume=0.05" \
  -t "$seconds" -vf "$(overlay 'SAMPLE VIDEO')" "${encode[@]}" -movflags +faststart \
  $out/video/sample.mp4

du -sh $out/streams $out/video
