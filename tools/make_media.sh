#!/usr/bin/env bash
# Remakes the demo streams and video in catalogue/media from test patterns with a moving clock.
# Needs Debian's ffmpeg and fonts-liberation. The output is committed; run this only to change it.
# `make_media.sh kinds` remakes only the DASH, MPEG-TS, FLV and MP4 loop cams' media.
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

make_kinds() {
  # 8 s: a whole number of 48 kHz AAC frames (375) and of 2 s groups of pictures, so that the
  # local server can loop each file with no gap or overlap in its timestamps.
  local loop=8
  local source="testsrc2=size=640x360:rate=25,hue=H=t*45"
  local small=(-c:v libx264 -profile:v main -level 3.0 -preset veryslow -tune animation
    -pix_fmt yuv420p -b:v 180k -maxrate 260k -bufsize 520k -g 50 -keyint_min 50 -sc_threshold 0
    -c:a aac -b:a 32k -ac 1 -ar 48000)
  local input=(-f lavfi -i "$source" -f lavfi -i "sine=frequency=587:sample_rate=48000,volume=0.05"
    -t "$loop")
  local dash=$out/dash/pier
  rm -rf "$dash" && mkdir -p "$dash"
  # Numbered segments the server serves looped under a live manifest of its own.
  ffmpeg -hide_banner -loglevel error -y "${input[@]}" -vf "$(overlay 'DASH PIER CAM')" \
    "${small[@]}" -f dash -seg_duration 2 -use_template 1 -use_timeline 0 \
    -adaptation_sets "id=0,streams=v id=1,streams=a" \
    -init_seg_name 'init-$RepresentationID$.mp4' -media_seg_name 'seg-$RepresentationID$-$Number$.m4s' \
    "$dash/source.mpd"
  mkdir -p $out/progressive
  # These keep the encoder's first (priming) frame: one frame less of sound makes 375 in all.
  local trim=(-af "atrim=end_sample=$((loop * 48000 - 1024))")
  ffmpeg -hide_banner -loglevel error -y "${input[@]}" -vf "$(overlay 'MPEG-TS CANAL CAM')" \
    "${trim[@]}" "${small[@]}" -f mpegts $out/progressive/canal.ts
  ffmpeg -hide_banner -loglevel error -y "${input[@]}" -vf "$(overlay 'FLV MARINA CAM')" \
    "${trim[@]}" "${small[@]}" -f flv $out/progressive/marina.flv
  ffmpeg -hide_banner -loglevel error -y "${input[@]}" -vf "$(overlay 'MP4 LOOP CAM')" \
    "${small[@]}" -movflags +faststart $out/video/loop.mp4
  # The tiles' pictures of these cams: a frame of each.
  local cam file
  cat "$dash/init-0.mp4" "$dash/seg-0-2.m4s" >"$dash/../pier-frame.mp4"
  for cam in "jp-kobe-meriken-pier|$dash/../pier-frame.mp4" "it-burano-canal|$out/progressive/canal.ts" \
    "fr-la-rochelle-marina|$out/progressive/marina.flv" "ca-peggys-cove|$out/video/loop.mp4"; do
    IFS='|' read -r name file <<<"$cam"
    ffmpeg -hide_banner -loglevel error -y -ss 1 -i "$file" -frames:v 1 -vf scale=480:270 -q:v 7 \
      "$out/images/$name.jpg"
  done
  rm "$dash/../pier-frame.mp4"
  du -sh $dash $out/progressive $out/video/loop.mp4
}

if [ "${1:-}" = kinds ]; then
  make_kinds
  exit 0
fi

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

make_kinds
du -sh $out/streams $out/video
