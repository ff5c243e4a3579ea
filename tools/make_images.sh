#!/usr/bin/env bash
# Makes the preview image of every cam of catalogue/demo.json: a gradient in the colours of the
# cam's kind of view, its title and a LIVE badge, 480x270 JPEG, in catalogue/media/images/.
# Needs ffmpeg (with drawtext) and the DejaVu fonts. Run from anywhere: tools/make_images.sh
set -euo pipefail
cd "$(dirname "$0")/.."
out=catalogue/media/images
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p "$out"
# The title goes through a file: the filter syntax would need every quote escaped.
label=$(mktemp)
trap 'rm -f "$label"' EXIT

# One line per cam: file, kind of view, title.
node -e '
  const cams = JSON.parse(require("fs").readFileSync("catalogue/demo.json", "utf8")).cams;
  for (const c of Object.values(cams)) {
    const file = String(c.imageUrl).split("/").pop();
    const kind = /youtube/.test(c.streamUrl) ? "youtube" : (/(harbour|alps|city)/.exec(c.streamUrl) || ["", "city"])[1];
    console.log([file, kind, c.camTitle].join("\t"));
  }
' | while IFS=$'\t' read -r file kind title; do
  case "$kind" in
    harbour) c0=0x0b3d5c c1=0x3fa7c9 c2=0x9fd8e8 ;;
    alps) c0=0x1d3b5a c1=0x7fb2d9 c2=0xf2f5f7 ;;
    youtube) c0=0x3a0d16 c1=0xb3303f c2=0xf0a35e ;;
    *) c0=0x1c1633 c1=0x6a3c8f c2=0xf08a4b ;;
  esac
  # The same title gives the same image; the angle varies between cams.
  seed=$(printf '%s' "$title" | cksum | cut -d' ' -f1)
  x1=$((seed % 480))
  printf '%s' "$title" >"$label"
  ffmpeg -nostdin -loglevel error -y \
    -f lavfi -i "gradients=s=480x270:n=3:c0=$c0:c1=$c1:c2=$c2:x0=0:y0=270:x1=$x1:y1=0:speed=0.00001" \
    -vf "noise=alls=6:allf=u,drawbox=x=0:y=ih-64:w=iw:h=64:color=black@0.45:t=fill,\
drawtext=fontfile=$font:textfile=$label:expansion=none:fontcolor=white:fontsize=22:x=16:y=h-44,\
drawbox=x=16:y=16:w=62:h=26:color=0xd7263d@0.95:t=fill,\
drawtext=fontfile=$font:text='LIVE':fontcolor=white:fontsize=16:x=27:y=21" \
    -frames:v 1 -q:v 5 "$out/$file"
done
echo "made $(ls "$out" | wc -l) images in $out"
