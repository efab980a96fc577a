#!/usr/bin/env bash
# Remakes server/media/fonts/NotoSansSC-subset.ttf, the font the deployment draws certificate pictures with:
# Noto Sans SC Regular (from the npm package @expo-google-fonts/noto-sans-sc) cut down to the GB 2312 characters,
# ASCII and common Chinese punctuation. Run by hand when the character set changes (needs Debian's
# python3-fonttools); the result is committed and CI never runs this.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

(cd "$work" && npm pack --silent @expo-google-fonts/noto-sans-sc@0.4.3 >/dev/null && tar xzf ./*.tgz)
python3 - "$work/chars.txt" <<'PY'
import sys
chars = {bytes([hi, lo]).decode('gb2312') for hi in range(0xB0, 0xF8) for lo in range(0xA1, 0xFF) if not (hi == 0xD7 and lo > 0xF9)}
chars.update(chr(code) for code in range(0x20, 0x7F))
chars.update('，。、；：？！“”‘’（）《》【】—…·％＃＠＆０１２３４５６７８９')
open(sys.argv[1], 'w', encoding='utf-8').write(''.join(sorted(chars)))
PY
python3 -m fontTools.subset "$work/package/400Regular/NotoSansSC_400Regular.ttf" --text-file="$work/chars.txt" \
  --output-file="$root/server/media/fonts/NotoSansSC-subset.ttf" --no-hinting --layout-features='' --drop-tables+=GSUB,GPOS,GDEF
cp "$work/package/LICENSE_FONT" "$root/server/media/fonts/OFL.txt"
