#!/bin/sh
# Rebuilds the face capture test videos in e2e/face/fixtures from Debian's python3-skimage.
# Needs apt-get (download only, no install), dpkg-deb, ffmpeg and python3 with numpy.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
(cd "$work" && apt-get download python3-skimage >/dev/null && dpkg-deb -x python3-skimage_*.deb x)
png=$(find "$work/x" -name astronaut.png | head -n 1)
python3 "$here/make.py" "$png" "$here/../../e2e/face/fixtures" "$@"
ls -l "$here/../../e2e/face/fixtures"
