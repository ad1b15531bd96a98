#!/usr/bin/env bash
# Makes the stand-in's showcase clips and stills: a few kB of WebM and PNG per featured short, a
# block build rising row by row over a sky. Needs ffmpeg (Debian: apt-get install ffmpeg). The
# files are kept in the repo, so running the stand-in needs nothing of this.
set -euo pipefail
out="$(dirname "$0")/../packages/backend-standin/fixtures/showcase"
mkdir -p "$out"
command -v ffmpeg >/dev/null || { echo "ffmpeg is needed (apt-get install ffmpeg)" >&2; exit 1; }

W=180
H=320
make() {
  local slug=$1 sky=$2 block=$3 rows=$4
  local filter="color=c=${sky}:size=${W}x${H}:rate=12:duration=2.4"
  filter+=",drawbox=x=0:y=256:w=${W}:h=64:color=0x5AA84F:t=fill"
  filter+=",drawbox=x=0:y=256:w=${W}:h=8:color=0x7BC96F:t=fill"
  local i
  for ((i = 0; i < rows; i++)); do
    local y=$((232 - i * 24))
    local width=$((120 - (i >= rows - 2 ? (i - rows + 3) * 36 : 0)))
    local x=$(((W - width) / 2))
    filter+=",drawbox=x=${x}:y=${y}:w=${width}:h=22:color=${block}:t=fill:enable='gte(t,$((i * 3))/12)'"
  done
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$filter" -c:v libvpx-vp9 -crf 45 -b:v 0 -an "$out/$slug.webm"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$filter" -ss 2.3 -frames:v 1 "$out/$slug.png"
}

make red-house 0x9ED8FF 0xE04848 6
make big-tree 0xCBEEFF 0x3F8F4F 7
ls -l "$out"
