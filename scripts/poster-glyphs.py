"""Makes server/src/poster/glyphs.bin.gz, the letters the server draws on its posters.

Run with Debian's python3-pil and fonts-wqy-microhei:
    /usr/bin/python3 scripts/poster-glyphs.py 40 server/src/poster/glyphs.bin.gz
Every GBK character the face has and printable ASCII, at the given size, four levels of coverage per pixel; the layout is
described in server/src/poster/glyphs.ts.
"""
import gzip, struct, sys
from PIL import Image, ImageDraw, ImageFont
FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
SIZE = int(sys.argv[1]) if len(sys.argv) > 1 else 40
font = ImageFont.truetype(FONT, SIZE)
ascent, descent = font.getmetrics()
H = ascent + descent
seen = set(chr(c) for c in range(0x20, 0x7f))
chars = [chr(c) for c in range(0x20, 0x7f)]
# GBK: GB2312 and the rest of the unified ideographs, so that rarer characters of names are drawn too.
for hi in range(0x81, 0xFF):
    for lo in list(range(0x40, 0x7F)) + list(range(0x80, 0xFF)):
        try:
            ch = bytes([hi, lo]).decode('gbk')
        except UnicodeDecodeError:
            continue
        if ch not in seen:
            seen.add(ch)
            chars.append(ch)
for ch in '·—–“”‘’…、￥€×÷°±□':
    if ch not in seen:
        seen.add(ch)
        chars.append(ch)

def pixels(ch):
    w = max(1, round(font.getlength(ch)))
    img = Image.new('L', (w, H), 0)
    ImageDraw.Draw(img).text((0, 0), ch, fill=255, font=font)
    return w, img.tobytes()

# What the face draws for a character it lacks: such characters are left out (the server draws "□" instead).
notdef = pixels('\U0010FFFD')
chars = [ch for ch in chars if ch == ' ' or pixels(ch) != notdef]
out = bytearray(b'QGLY')
out += struct.pack('<BBHI', 1, H, ascent, len(chars))
for ch in chars:
    w, px = pixels(ch)
    bits = bytearray((w * H * 2 + 7) // 8)
    for i, a in enumerate(px):
        v = (a * 3 + 127) // 255
        bits[i >> 2] |= v << ((i & 3) * 2)
    out += struct.pack('<IB', ord(ch), w) + bits
open(sys.argv[2], 'wb').write(gzip.compress(bytes(out), 9))
print(len(chars), H, ascent, len(out))
