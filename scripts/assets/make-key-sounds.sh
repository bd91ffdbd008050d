#!/usr/bin/env bash
# Makes the keypad's 26 key sounds (Mandarin words spoken by espeak-ng, encoded as Ogg Vorbis by sox).
# Needs Debian's packages: apt-get install -y espeak-ng sox libsox-fmt-all
set -euo pipefail
out="$(cd "$(dirname "$0")/../.." && pwd)/public/packages/formula/assets/sound/calculator_new"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# name:word; w1 is a short neutral click (a sine blip), the rest are spoken.
words=(
  zero:零 one:一 two:二 three:三 four:四 five:五 six:六 seven:七 eight:八 nine:九
  ac:清除 del:删除 chuyi:除以 dian:点 fu:负 dengyu:等于 jian:减 chengyi:乘以 jia:加
  baifenhao:百分号 yi:亿 wan:万 qian:千 bai:百 shi:十
)

for entry in "${words[@]}"; do
  name="${entry%%:*}"
  word="${entry#*:}"
  espeak-ng -v cmn -s 260 -w "$tmp/$name.wav" "$word"
  # Trim the silence around the word so that the syllables of a reading follow closely.
  sox "$tmp/$name.wav" -r 22050 -c 1 "$out/$name.ogg" \
    silence 1 0.01 1% reverse silence 1 0.01 1% reverse gain -n -3
done

sox -n -r 22050 -c 1 "$out/w1.ogg" synth 0.04 sine 1800 fade t 0 0.04 0.035 gain -6
echo "wrote $(ls "$out" | wc -l) sounds to $out"
