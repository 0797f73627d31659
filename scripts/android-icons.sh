#!/bin/sh
# Makes the Android launcher and notification images from the institution's
# logo. Needs ImageMagick (`convert`). Run from the repository root after the
# logo changes and commit the images it writes.
set -eu
assets=app/assets
logo="$assets/logo.png"

# Adaptive icon foreground: the logo inside the launcher mask's safe zone
# (the inner 66 of 108 units), on a transparent 1024 square; the palette's
# green is the background layer, set in the app config.
convert "$logo" -resize 600x600 -background none -gravity center -extent 1024x1024 \
  -strip "$assets/adaptive-icon.png"

# The light strokes of the shield (white, gold, teal) inside the ring, as a
# white silhouette: Android draws only the alpha channel of the notification
# icon and of the adaptive icon's monochrome layer (themed icons, Android 13+).
shield() {
  convert "$logo" -gravity center -crop 360x360+0+0 +repage \
    -channel A -fx 'hypot(i-w/2,j-h/2)<190 && a>0.5 && g>0.6 ? 1 : 0' +channel \
    -fill white -colorize 100 "$@"
}
shield -resize 96x96 -strip "$assets/notification-icon.png"

# Monochrome layer: the shield at the foreground's scale (the logo at 600 of
# 1024), so the themed icon matches the coloured one.
shield -resize 422x422 -background none -gravity center -extent 1024x1024 \
  -strip "$assets/adaptive-icon-monochrome.png"
