#!/usr/bin/env bash
# Redraws every picture from the hand-written SVG sources in src/.
#   src/app_resource/<path>.<png|jpg>.svg -> app_resource/<path>.<png|jpg>
#   src/app/<name>.jpg.svg                -> ../../app/src/static/icon/<name>.jpg
# and makes the sample video and its poster with ffmpeg's test sources.
# Needs Debian's librsvg2-bin (rsvg-convert), imagemagick (/usr/bin/convert) and ffmpeg.
# Usage: bash server/public/make-pictures.sh [only-this-substring]
set -euo pipefail
cd "$(dirname "$0")"
CONVERT=/usr/bin/convert   # the real ImageMagick, not a stand-in earlier on PATH
filter="${1:-}"

render() {
  local svg="$1" out="$2"
  mkdir -p "$(dirname "$out")"
  case "$out" in
    *.png)
      rsvg-convert "$svg" | "$CONVERT" png:- -strip -define png:compression-level=9 -define png:exclude-chunks=date,time "$out"
      # large gradients: a 256-colour palette keeps backgrounds small
      if (( $(stat -c %s "$out") > 60000 )); then
        "$CONVERT" "$out" +dither -colors 256 -define png:compression-level=9 -define png:exclude-chunks=date,time "$out"
      fi ;;
    *.jpg)
      rsvg-convert -b white "$svg" | "$CONVERT" png:- -strip -interlace Plane -sampling-factor 4:2:0 -quality 84 "$out" ;;
    *) echo "unknown target $out" >&2; exit 1 ;;
  esac
  printf '%7d  %s\n' "$(stat -c %s "$out")" "$out"
}

while IFS= read -r svg; do
  [[ -n "$filter" && "$svg" != *"$filter"* ]] && continue
  rel="${svg#src/}"
  rel="${rel%.svg}"
  case "$rel" in
    app/*) out="../../app/src/static/icon/${rel#app/}" ;;
    *) out="$rel" ;;
  esac
  render "$svg" "$out"
done < <(find src -name '*.svg' | sort)

if [[ -z "$filter" || "video" == *"$filter"* ]]; then
  mkdir -p app_resource/video
  ffmpeg -loglevel error -y \
    -f lavfi -i "testsrc2=size=640x360:rate=25:duration=6" \
    -f lavfi -i "sine=frequency=440:beep_factor=4:sample_rate=44100:duration=6" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -preset slow -crf 30 -g 50 \
    -c:a aac -b:a 64k -ac 1 -movflags +faststart -shortest \
    app_resource/video/sample.mp4
  ffmpeg -loglevel error -y -ss 1 -i app_resource/video/sample.mp4 -frames:v 1 -q:v 4 app_resource/video/sample-poster.jpg
  printf '%7d  %s\n' "$(stat -c %s app_resource/video/sample.mp4)" app_resource/video/sample.mp4
  printf '%7d  %s\n' "$(stat -c %s app_resource/video/sample-poster.jpg)" app_resource/video/sample-poster.jpg
fi
