#!/usr/bin/env bash
# Regenerates the intro clip shown at the first launch: three seconds of the brand gradient with
# the name fading in. The output is committed; this script records how it was made.
# Usage: scripts/make-intro-clip.sh [output.mp4]   (FONT=/path/to/bold.ttf overrides the typeface)
set -euo pipefail

out="${1:-$(dirname "$0")/../assets/animations/tagrove_hello.mp4}"
font="${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}"
light="${FONT_LIGHT:-/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf}"
seconds=3

# Text stays inside the middle 70 % of the width: phones taller than 16:9 crop the sides.
# Title fades in over the first second and rises 40 px; the tagline follows half a second later.
title="drawtext=fontfile=${font}:text='Tagrove':fontcolor=white:fontsize=92\
:x=(w-text_w)/2:y=(h-text_h)/2-60+40*max(0\,1-t)\
:alpha='min(1\,t)'"
tagline="drawtext=fontfile=${light}:text='your photos, sorted':fontcolor=white@0.9:fontsize=38\
:x=(w-text_w)/2:y=(h/2)+60:alpha='max(0\,min(1\,(t-0.5)*1.5))'"
# A soft white disc above the title, like the welcome screen's badge, holding the initial.
disc="color=c=white:s=220x220:d=${seconds}:r=30,format=rgba,geq=r=255:g=255:b=255\
:a='if(lte(hypot(X-110\,Y-110)\,110)\,51\,0)'"
initial="drawtext=fontfile=${font}:text='T':fontcolor=white:fontsize=130\
:x=(w-text_w)/2:y=(h/2)-290-text_h/2"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=720x1280:d=${seconds}:r=30:c0=0xFF6B35:c1=0xFFA552:x0=0:y0=0:x1=0:y1=1280:speed=0.0001" \
  -f lavfi -i "${disc}" \
  -filter_complex "[0][1]overlay=x=(W-w)/2:y=(H/2)-400,${initial},${title},${tagline},format=yuv420p" \
  -c:v libx264 -profile:v main -preset veryslow -crf 30 -tune animation \
  -movflags +faststart -an "$out"

ls -l "$out"
