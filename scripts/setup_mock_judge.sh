#!/usr/bin/env bash
# The mock judge's NLI model (MOCK_JUDGE=nli): converts MOCK_NLI_MODEL (default facebook/bart-large-mnli,
# served by the hub only as safetensors) into ONNX under MODELS_DIR, once. It uses the conversion
# environment of the speech languages (DATA_DIR/convert-venv, server/data by default), built here the same
# way when it is missing, under the same lock. Safe to run again: a converted model is kept.
set -euo pipefail
cd "$(dirname "$0")/../server"
data="${DATA_DIR:-data}"
models="${MODELS_DIR:-$data/models}"
model="${MOCK_NLI_MODEL:-facebook/bart-large-mnli}"
venv="${SPEECH_CONVERT_VENV:-$data/convert-venv}"
say() { echo "[models] $*"; }
if [ -f "$models/$model/onnx/model.onnx" ]; then
  say "$model: already converted in $models/$model"
  exit 0
fi
ready() { [ -x "$venv/bin/python" ] && "$venv/bin/python" -c 'import torch, optimum.exporters.onnx, onnxruntime' 2>/dev/null; }
mkdir -p "$(dirname "$venv")"
# One builder at a time: the server's first start may be building the same environment.
exec 9>"$venv.lock"
flock -n 9 || {
  say "another process is preparing $venv; waiting for it"
  flock 9
}
if ! ready; then
  if [ -e "$venv" ]; then
    [ -f "$venv/pyvenv.cfg" ] || { say "failed: $venv is not a Python environment"; exit 1; }
    rm -rf "$venv"
  fi
  say "environment: creating $venv (torch, transformers, optimum; once)"
  build="$venv.building"
  rm -rf "$build"
  python3 -m venv "$build"
  pip=("$build/bin/python" -m pip install --quiet)
  # The CPU index first: PyPI's Linux build of torch carries several GB of CUDA libraries.
  "${pip[@]}" --retries 1 --timeout 20 --index-url https://download.pytorch.org/whl/cpu torch==2.13.0 ||
    "${pip[@]}" torch==2.13.0
  # The torch there is, kept: nothing below may pull another build of it.
  echo "torch==$("$build/bin/python" -c 'import torch; print(torch.__version__.split("+")[0])')" >"$build/torch.txt"
  "${pip[@]}" -c "$build/torch.txt" -r model_tools/requirements.txt
  mv "$build" "$venv"
  ready || { say "failed: the installed packages do not import"; exit 1; }
fi
exec 9>&-
"$venv/bin/python" model_tools/export_nli.py --model "$model" --out "$models/$model"
