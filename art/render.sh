#!/bin/sh
# Regenerates the app's PNG artwork from the SVG sources in this folder.
# Needs: rsvg-convert (librsvg2-bin) and ImageMagick for the JPEG slides; optional: pngquant and
# optipng to shrink the files.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root=$(dirname "$here")
assets="$root/src/assets"

render() { # svg width height output
  mkdir -p "$(dirname "$4")"
  rsvg-convert -w "$2" -h "$3" -o "$4" "$here/$1"
  if command -v pngquant >/dev/null 2>&1; then
    pngquant --force --skip-if-larger --quality 85-99 --speed 1 --strip --output "$4" -- "$4" || true
  fi
  if command -v optipng >/dev/null 2>&1; then
    optipng -quiet -o5 -strip all "$4"
  fi
  echo "$4"
}

render logo.svg          600 240 "$assets/app/logo.png"
render logo-dark.svg     600 240 "$assets/app/logo-dark.png"
render symbol.svg        512 512 "$assets/app/symbol.png"
render update.svg        480 360 "$assets/app/update.png"
render profile.svg       256 256 "$assets/imgs/logo/profile.png"
render placeholder.svg   600 900 "$assets/imgs/logo/placeholder.png"
render add.svg           512 384 "$assets/imgs/logo/add.png"
# The intro slides are JPEG files with names of their own; JPEG has no transparency, so white.
n=1
for name in evening night sunny sunrise; do
  tmp="$(mktemp --suffix=.png)"
  rsvg-convert -w 600 -h 600 "$here/intro$n.svg" -o "$tmp"
  convert "$tmp" -background white -flatten -quality 82 "$assets/imgs/intro/$name.jpeg"
  rm -f "$tmp"
  echo "$assets/imgs/intro/$name.jpeg"
  n=$((n + 1))
done
render icon.svg          192 192 "$assets/icons/icon-192.png"
render icon.svg          512 512 "$assets/icons/icon-512.png"
render icon-maskable.svg 512 512 "$assets/icons/icon-maskable-512.png"
render favicon.svg        64  64 "$root/src/favicon.png"
