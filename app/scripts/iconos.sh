#!/bin/sh
# Renders the committed PNG icons from public/icono.svg. Run once after changing the SVG
# (needs rsvg-convert and ImageMagick: apt-get install librsvg2-bin imagemagick).
set -eu
cd "$(dirname "$0")/.."
svg=public/icono.svg
teal="#0F766E"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

rsvg-convert -w 192 -h 192 "$svg" -o public/icono-192.png
rsvg-convert -w 512 -h 512 "$svg" -o public/icono-512.png
# Maskable and Apple icons are cut by the system: a full square, the clock inside the safe zone.
rsvg-convert -w 512 -h 512 -b "$teal" "$svg" -o public/icono-maskable-512.png
rsvg-convert -w 180 -h 180 -b "$teal" "$svg" -o public/apple-touch-icon.png
for s in 16 32 48; do rsvg-convert -w $s -h $s "$svg" -o "$tmp/f$s.png"; done
convert "$tmp/f16.png" "$tmp/f32.png" "$tmp/f48.png" public/favicon.ico

# Android launcher icons. The adaptive foreground is the clock alone, shrunk into the 66 of
# 108 dp that every mask keeps; the background colour is in values/ic_launcher_background.xml.
res=android/app/src/main/res
sed '/id="fondo"/d' "$svg" > "$tmp/reloj.svg"
for par in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  d=${par%%:*}
  k=${par##*:}
  icono=$(awk "BEGIN { print int(48 * $k) }")
  frente=$(awk "BEGIN { print int(108 * $k) }")
  reloj=$(awk "BEGIN { print int(108 * $k * 0.75) }")
  rsvg-convert -w "$icono" -h "$icono" "$svg" -o "$res/mipmap-$d/ic_launcher.png"
  rsvg-convert -w "$icono" -h "$icono" -b "$teal" "$svg" -o "$tmp/cuadro.png"
  convert "$tmp/cuadro.png" \( -size "${icono}x${icono}" xc:none -fill white \
    -draw "circle $((icono / 2)),$((icono / 2)) $((icono / 2)),0" \) \
    -compose DstIn -composite "$res/mipmap-$d/ic_launcher_round.png"
  rsvg-convert -w "$reloj" -h "$reloj" "$tmp/reloj.svg" -o "$tmp/reloj.png"
  convert "$tmp/reloj.png" -background none -gravity center -extent "${frente}x${frente}" \
    "$res/mipmap-$d/ic_launcher_foreground.png"
done
