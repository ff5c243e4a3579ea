#!/usr/bin/env bash
# Remakes the JPEG frames of the demo's MJPEG and snapshot cams in catalogue/media/frames.
# Needs ImageMagick's convert and fonts-liberation. The output is committed; run this only to
# change it.
set -euo pipefail
cd "$(dirname "$0")/.."
font=/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf
out=catalogue/media/frames
frames=8

# name, first hue (0-360), label
cams=(
  "lighthouse|200|LIGHTHOUSE MJPEG"
  "glacier|120|GLACIER SNAPSHOT"
)

for entry in "${cams[@]}"; do
  IFS='|' read -r name hue label <<<"$entry"
  dir=$out/$name
  rm -rf "$dir" && mkdir -p "$dir"
  for ((i = 0; i < frames; i++)); do
    h=$(((hue + i * 45) % 360))
    # A band that moves across the picture, and the frame's number, so that each frame differs.
    x=$((i * 320 / frames))
    convert -size 320x180 "gradient:hsl($h,60%,35%)-hsl($(((h + 60) % 360)),60%,20%)" \
      -fill 'rgba(255,255,255,0.35)' -draw "rectangle $x,60 $((x + 40)),180" \
      -fill 'rgba(0,0,0,0.6)' -draw 'rectangle 0,0 320,28' \
      -font "$font" -pointsize 14 -fill white -annotate +10+19 "$label" \
      -fill '#64CF94' -annotate +270+19 "$(printf '#%02d' "$i")" \
      -strip -quality 70 "$dir/frame$i.jpg"
  done
done

du -sh $out
