"""Builds the fake-camera videos of the face capture tests from a public-domain photo.

Input: skimage's astronaut.png (NASA photo of Eileen Collins, public domain), taken from
Debian's python3-skimage by make.sh. Output (e2e/face/fixtures/):
  face-actions.mjpeg  a loop of a frontal face, a blink, an open mouth, a turn to the
                      subject's own left and one to her right (30 frames a second)
  face-still.mjpeg    one frontal frame, which the fake camera repeats: no action ever
  face-frontal.jpg    the frontal frame as a JPEG picture
  face-two.mjpeg      the frontal frame twice, side by side at half size (two faces)
  face-none.mjpeg     a strip of the photo's background, stretched (no face)
Frames are 640x480, encoded by ffmpeg as MJPEG in 4:2:0 chroma (4:4:4 shows as green).
Needs numpy and ffmpeg; images go through ffmpeg as raw RGB, so no imaging library is needed.
"""

import subprocess
import sys
from pathlib import Path

import numpy as np

W, H = 640, 480
# The crop of the 512x512 photo that becomes the frame: the face, centred.
CROP = "crop=240:180:105:35,scale=640:480:flags=lanczos"
# Places in the 640x480 frame, found by looking at the crop.
EYES = [(258, 177), (381, 182)]
EYE_AXES = (30, 15)
MOUTH = (316, 296)
TURN_DEGREES = 20
# extra shift (pixels, at a full quarter turn) of the middle of the face over its outline
NOSE_SHIFT = 260


def load(png: Path) -> np.ndarray:
    raw = subprocess.run(
        ["ffmpeg", "-loglevel", "error", "-i", str(png), "-vf", CROP, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
        check=True,
        capture_output=True,
    ).stdout
    return np.frombuffer(raw, np.uint8).reshape(H, W, 3).astype(np.float32)


def ellipse_mask(cx: float, cy: float, ax: float, ay: float) -> np.ndarray:
    y, x = np.mgrid[0:H, 0:W]
    return ((x - cx) / ax) ** 2 + ((y - cy) / ay) ** 2


def close_eyes(img: np.ndarray) -> np.ndarray:
    """Paints each eye over with the skin above and below it, then a dark lash line."""
    out = img.copy()
    ax, ay = EYE_AXES
    for cx, cy in EYES:
        top, bottom = cy - ay - 3, cy + ay + 3
        for x in range(cx - ax, cx + ax + 1):
            a, b = img[top, x], img[bottom, x]
            for y in range(top, bottom + 1):
                t = (y - top) / (bottom - top)
                inside = ((x - cx) / ax) ** 2 + ((y - cy) / (ay + 3)) ** 2
                if inside <= 1:
                    out[y, x] = a * (1 - t) + b * t
        # the closed lid: a thin arc, darker in the middle
        for x in range(cx - ax + 4, cx + ax - 3):
            u = (x - cx) / ax
            y = int(round(cy + 4 + 3 * (1 - u * u)))
            out[y - 1 : y + 1, x] = out[y - 1 : y + 1, x] * 0.35
    return out


def open_mouth(img: np.ndarray) -> np.ndarray:
    """A dark open mouth with a red lip rim, below the smile's upper lip."""
    out = img.copy()
    cx, cy = MOUTH
    rim = ellipse_mask(cx, cy + 14, 46, 32)
    hole = ellipse_mask(cx, cy + 14, 38, 25)
    lip = np.array([150, 60, 60], np.float32)
    dark = np.array([45, 12, 15], np.float32)
    out[rim <= 1] = lip
    out[hole <= 1] = dark
    return out


def turn(img: np.ndarray, degrees: float) -> np.ndarray:
    """Turns the head about a vertical axis.

    The middle of the face (nose, mouth, eyes) is nearer the camera than its outline, so it moves
    further: a shift largest at the face's centre line and none at its outline, on top of the
    foreshortening of a cylinder. A positive angle moves the face towards the larger x of the
    frame, which is the subject's own left (the camera sees her left side on its right)."""
    phi = np.radians(degrees)
    cx, radius, half_face = 318.0, 260.0, 150.0
    xs = np.arange(W, dtype=np.float32)
    # cylinder foreshortening
    src = xs.copy()
    inside = np.abs(xs - cx) < radius
    theta_out = np.arcsin((xs[inside] - cx) / radius)
    theta_in = np.clip(theta_out - phi, -np.pi / 2, np.pi / 2)
    src[inside] = cx + radius * np.sin(theta_in)
    # the nearer middle of the face moves further than its outline
    u = np.clip((xs - cx - NOSE_SHIFT * np.sin(phi)) / half_face, -1, 1)
    src -= NOSE_SHIFT * np.sin(phi) * np.cos(u * np.pi / 2) ** 2
    shade = np.ones(W, np.float32)
    shade[inside] = 0.8 + 0.2 * np.cos(np.clip(theta_in + phi, -np.pi / 2, np.pi / 2))
    src = np.clip(src, 0, W - 1.001)
    x0 = np.floor(src).astype(int)
    f = (src - x0)[None, :, None]
    out = img[:, x0] * (1 - f) + img[:, x0 + 1] * f
    return out * shade[None, :, None]


def encode(frames: list, target: Path) -> None:
    data = b"".join(np.clip(f, 0, 255).astype(np.uint8).tobytes() for f in frames)
    subprocess.run(
        ["ffmpeg", "-loglevel", "error", "-y", "-f", "rawvideo", "-pix_fmt", "rgb24", "-s", f"{W}x{H}", "-r", "30",
         "-i", "-", "-vf", "format=yuvj420p", "-q:v", "12", "-f", "mjpeg", str(target)],
        input=data,
        check=True,
    )


def main() -> None:
    png, out = Path(sys.argv[1]), Path(sys.argv[2])
    out.mkdir(parents=True, exist_ok=True)
    frontal = load(png)
    closed, mouth = close_eyes(frontal), open_mouth(frontal)

    def turning(sign: int) -> list:
        ramp = [turn(frontal, sign * TURN_DEGREES * k / 4) for k in range(1, 4)]
        return ramp + [turn(frontal, sign * TURN_DEGREES)] * 14 + ramp[::-1]

    sequence = (
        [frontal] * 15 + [closed] * 10 + [frontal] * 12 + [mouth] * 15 + [frontal] * 12
        + turning(+1) + [frontal] * 10 + turning(-1) + [frontal] * 10
    )
    encode(sequence, out / "face-actions.mjpeg")
    encode([frontal], out / "face-still.mjpeg")
    encode([frontal], out / "face-frontal.jpg")
    half = frontal[::2, ::2]
    two = np.empty_like(frontal)
    two[:] = frontal[5:10, 5:10].mean(axis=(0, 1))
    two[120:360, :320], two[120:360, 320:] = half, half
    encode([two], out / "face-two.mjpeg")
    encode([np.repeat(frontal[:, 520:640], 6, axis=1)[:, :W]], out / "face-none.mjpeg")
    # single pictures for looking at the painted frames
    if len(sys.argv) > 3:
        debug = Path(sys.argv[3])
        for name, frame in [("closed", closed), ("mouth", mouth), ("left", turn(frontal, TURN_DEGREES)),
                            ("right", turn(frontal, -TURN_DEGREES))]:
            encode([frame], debug / f"{name}.jpg")


if __name__ == "__main__":
    main()
