#!/usr/bin/env bash
# Runs before `npm test`: installs the Debian packages the tests use when they are missing (as root),
# or says exactly what to install. Tests never download a browser: they drive Debian's Chromium.
set -euo pipefail

packages=(
  chromium            # browser and end-to-end tests
  sqlite3             # schema checks of the database file
  poppler-utils qpdf img2pdf   # PDF checks and benchmarks
  tesseract-ocr tesseract-ocr-eng tesseract-ocr-ara tesseract-ocr-urd tesseract-ocr-hin  # faster server OCR
  imagemagick ffmpeg fonts-noto-core fonts-noto-color-emoji  # test fixtures and the symbols screenshots show
  libtasn1-doc        # a printed manual (PDF) whose pages the recognition tests read
)

if ! command -v dpkg-query >/dev/null 2>&1; then
  echo "Not a Debian machine: the tests need Chromium (or CHROMIUM_PATH), sqlite3, qpdf and poppler's pdftoppm;" \
    "tesseract with eng, ara, urd and hin makes the server tests faster." >&2
  exit 0
fi

missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing what the tests need: ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}"
else
  echo "The tests need Debian packages that are not installed. Install them as root, then run npm test again:" >&2
  echo "  sudo apt-get install -y --no-install-recommends ${missing[*]}" >&2
  exit 1
fi
