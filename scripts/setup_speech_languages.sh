#!/usr/bin/env bash
# Live transcription beyond English: converts the multilingual Whisper model (ASR_MULTILINGUAL_MODEL,
# default openai/whisper-small, served by the hub only as safetensors) into ONNX under MODELS_DIR, once.
# The server runs this same script in the background at its first start (ASR_PREPARE=auto); by hand it
# runs in the foreground. Its Python environment lives under DATA_DIR (server/data by default) and takes
# torch from the answer model's environment where that has it, so torch is fetched once. Safe to run
# again: a converted model is kept; a cut run leaves no half-built environment or model behind.
set -euo pipefail
cd "$(dirname "$0")/../server"
data="${DATA_DIR:-data}"
models="${MODELS_DIR:-$data/models}"
model="${ASR_MULTILINGUAL_MODEL:-openai/whisper-small}"
venv="${SPEECH_CONVERT_VENV:-$data/convert-venv}"
shared="${ANSWER_MODEL_PYTHON:-$data/llm-venv/bin/python}"
say() { echo "[models] $*"; }
mb() { du -sm "$1" | cut -f1; }
if [ "$model" = none ]; then
  say "ASR_MULTILINGUAL_MODEL=none: nothing to convert"
  exit 0
fi
if [ -f "$models/$model/onnx/encoder_model_quantized.onnx" ] && [ -f "$models/$model/onnx/decoder_model_merged_quantized.onnx" ]; then
  say "$model: already converted in $models/$model"
  exit 0
fi
# A failure ends with one "failed:" line (the server shows it in its own warning).
fail() {
  said=1
  say "failed: $*"
  exit 1
}
trap 'code=$?; [ $code -eq 0 ] || [ -n "${said:-}" ] || say "failed: a step above did not finish (exit $code)"' EXIT
python3 -c 'import venv, ensurepip' 2>/dev/null ||
  fail "the conversion needs python3 with venv (Debian: apt-get install python3-venv)"
# Without the network: one line, before anything is built.
hub="${HF_ENDPOINT:-https://huggingface.co}"
why="$(
  python3 - "$hub/api/models/$model" <<'PY'
import os, sys, urllib.error, urllib.request
token = os.environ.get("HF_TOKEN")
request = urllib.request.Request(sys.argv[1], method="HEAD", headers={"Authorization": f"Bearer {token}"} if token else {})
try:
    urllib.request.urlopen(request, timeout=15)
except urllib.error.HTTPError as error:
    print(f"{sys.argv[1]} answers {error.code}" + (" (not on the hub)" if error.code in (401, 403, 404) else ""))
except Exception as error:
    print(f"no network: cannot reach {sys.argv[1]} ({getattr(error, 'reason', error)})")
PY
)"
[ -z "$why" ] || fail "$why"
ready() { [ -x "$venv/bin/python" ] && "$venv/bin/python" -c 'import torch, optimum.exporters.onnx, onnxruntime' 2>/dev/null; }
mkdir -p "$(dirname "$venv")"
# One builder at a time (several server instances may share DATA_DIR); the others wait for its result.
exec 9>"$venv.lock"
flock -n 9 || {
  say "another process is preparing $venv; waiting for it"
  flock 9
}
if ! ready; then
  started=$SECONDS
  # Built beside and renamed into place when whole (only `python -m` is used, so the move is harmless).
  build="$venv.building"
  rm -rf "$build"
  if [ -e "$venv" ]; then
    [ -f "$venv/pyvenv.cfg" ] || fail "$venv is not a Python environment; remove it or set SPEECH_CONVERT_VENV"
    rm -rf "$venv"
  fi
  say "environment: creating $venv (once)"
  python3 -m venv "$build"
  pip=("$build/bin/python" -m pip install --progress-bar off)
  # Lines worth a console: what is fetched, with its size, and the result.
  progress() {
    grep --line-buffered -E '^(Downloading|Successfully installed|ERROR)' |
      awk '/^Successfully installed/ { print "installed " NF - 2 " packages"; fflush(); next } { print; fflush() }' || true
  }
  # torch once for both: where the answer model's environment is ours to make (its default place), it is
  # made first (as npm run setup:answer-model does) and this one takes its torch.
  if ! { [ -x "$shared" ] && "$shared" -c 'import torch' 2>/dev/null; } &&
    [ "$(realpath -m "$shared")" = "$(realpath -m "$data/llm-venv/bin/python")" ]; then
    say "environment: the answer model's environment first (CPU torch and transformers, about 200 MB to fetch; shared)"
    DATA_DIR="$data" ANSWER_MODEL_VENV="$data/llm-venv" bash ../scripts/install_answer_model.sh 2>&1 |
      grep --line-buffered -E '^(answer model|ERROR)' || true
  fi
  if [ -x "$shared" ] && "$shared" -c 'import torch' 2>/dev/null &&
    [ "$("$shared" -c 'import sys; print(sys.version_info[:2])')" = "$("$build/bin/python" -c 'import sys; print(sys.version_info[:2])')" ]; then
    # The answer model's torch (and nothing else of it: our own packages come first on the path).
    own="$("$build/bin/python" -c 'import sysconfig; print(sysconfig.get_paths()["purelib"])')"
    "$shared" -c 'import sysconfig; print(sysconfig.get_paths()["purelib"])' >"$own/zz_shared_torch.pth"
    say "environment: torch from the answer model's environment ($("$shared" -c 'import torch; print(torch.__version__)'))"
  else
    say "environment: installing torch (CPU build, about 200 MB to fetch)"
    # The CPU index first: PyPI's Linux build of torch carries several GB of CUDA libraries.
    "${pip[@]}" --retries 1 --timeout 20 --index-url https://download.pytorch.org/whl/cpu torch==2.13.0 2>&1 | progress ||
      "${pip[@]}" torch==2.13.0 2>&1 | progress
  fi
  say "environment: installing transformers, optimum, onnxruntime"
  # The torch there is, kept: nothing below may pull another build of it (several GB with CUDA).
  echo "torch==$("$build/bin/python" -c 'import torch; print(torch.__version__.split("+")[0])')" >"$build/torch.txt"
  "${pip[@]}" -c "$build/torch.txt" -r model_tools/requirements.txt 2>&1 | progress
  mv "$build" "$venv"
  ready || {
    rm -rf "$venv"
    fail "the installed packages do not import (see the pip lines above)"
  }
  say "environment: ready in $((SECONDS - started)) s ($(mb "$venv") MB on disk)"
fi
exec 9>&-
"$venv/bin/python" model_tools/export_whisper.py --model "$model" --out "$models/$model" --cache "$data/convert-cache"
