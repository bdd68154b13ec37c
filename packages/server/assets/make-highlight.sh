#!/usr/bin/env bash
# Makes the demo's highlight clip: four seconds of the app's colours with the name on them.
# The clip is kept in the repository, so only whoever changes it needs ffmpeg (Debian: apt-get
# install ffmpeg fonts-dejavu-core).
set -euo pipefail

out="${1:-$(dirname "$0")/highlight.mp4}"
font="$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)"
if [[ -z "$font" || ! -f "$font" ]]; then
  font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
fi

# One second per colour, the name in the middle, a minute counter below it.
filter="[0][1][2][3]concat=n=4:v=1:a=0,format=yuv420p,\
drawtext=fontfile=${font}:text=Brisko:fontsize=96:fontcolor=white:x=(w-tw)/2:y=(h-th)/2-30,\
drawtext=fontfile=${font}:text='Resumen del partido':fontsize=28:fontcolor=white@0.85:\
x=(w-tw)/2:y=(h/2)+50,\
drawtext=fontfile=${font}:text='%{eif\:t*20+1\:d}´':fontsize=24:fontcolor=white:x=w-tw-20:y=20"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x17191A:s=640x360:r=24:d=1" \
  -f lavfi -i "color=c=0x2E6F76:s=640x360:r=24:d=1" \
  -f lavfi -i "color=c=0xD65010:s=640x360:r=24:d=1" \
  -f lavfi -i "color=c=0x17191A:s=640x360:r=24:d=1" \
  -filter_complex "$filter" \
  -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 30 -pix_fmt yuv420p \
  -movflags +faststart -an -metadata title="Brisko" \
  "$out"
echo "wrote $out ($(stat -c %s "$out") bytes)"
