#!/usr/bin/env bash
# Fetches the benchmark inputs from Debian packages into bench/tools/.inputs (not committed):
# real PDFs of 2, 36 and 148 pages and 15-20 JPEG/PNG pictures of about 18 MiB.
set -euo pipefail
cd "$(dirname "$0")"
out=.inputs
if [ -f "$out/.done" ]; then exit 0; fi
rm -rf "$out" && mkdir -p "$out/debs" "$out/x" "$out/pdfs" "$out/images"
need=()
command -v pdftoppm >/dev/null || need+=(poppler-utils)
command -v img2pdf >/dev/null || need+=(img2pdf)
if [ ${#need[@]} -gt 0 ]; then apt-get install -y -qq -o DPkg::Lock::Timeout=120 "${need[@]}" >/dev/null; fi
(cd "$out/debs" && apt-get download asymptote-doc libtasn1-doc libgcrypt20-doc mate-backgrounds 2>&1 | grep -v '^W:' || true)
for d in "$out"/debs/*.deb; do dpkg-deb -x "$d" "$out/x"; done
cp "$out/x/usr/share/doc/asymptote/TeXShopAndAsymptote.pdf" "$out/pdfs/p002-texshop.pdf"
cp "$out/x/usr/share/doc/libtasn1-doc/libtasn1.pdf" "$out/pdfs/p036-libtasn1.pdf"
gunzip -c "$out/x/usr/share/doc/libgcrypt20-doc/gcrypt.pdf.gz" > "$out/pdfs/p148-gcrypt.pdf"
# Wallpapers between 300 kB and 3 MB, by name, until 18 MiB or 20 pictures.
total=0; count=0
while IFS= read -r f; do
  size=$(stat -c %s "$f")
  if [ "$size" -lt 300000 ] || [ "$size" -gt 3000000 ]; then continue; fi
  cp "$f" "$out/images/$(printf '%02d' $count)-$(basename "$f")"
  total=$((total + size)); count=$((count + 1))
  if [ "$total" -ge $((18 * 1024 * 1024)) ] || [ "$count" -ge 20 ]; then break; fi
done < <(find "$out/x/usr/share/backgrounds/mate" -type f \( -iname '*.jpg' -o -iname '*.png' \) | sort)
echo "$count pictures, $total bytes"
touch "$out/.done"
