#!/usr/bin/env bash
# The mock judge's NLI model (MOCK_JUDGE=nli): converts MOCK_NLI_MODEL (default facebook/bart-large-mnli,
# served by the hub only as safetensors) into ONNX under MODELS_DIR, once. Its Python environment lives
# under DATA_DIR (server/data by default). Safe to run again: a converted model is kept.
set -euo pipefail
cd "$(dirname "$0")/../server"
data="${DATA_DIR:-data}"
models="${MODELS_DIR:-$data/models}"
model="${MOCK_NLI_MODEL:-facebook/bart-large-mnli}"
venv="${MOCK_JUDGE_CONVERT_VENV:-$data/convert-venv}"
if ! { [ -x "$venv/bin/python" ] && "$venv/bin/python" -c 'import torch, optimum.exporters.onnx, onnxruntime' 2>/dev/null; }; then
  echo "[models] preparing the conversion environment in $venv (torch, transformers, optimum; once)"
  python3 -m venv "$venv"
  "$venv/bin/pip" install --quiet --retries 1 --timeout 20 --index-url https://download.pytorch.org/whl/cpu torch ||
    "$venv/bin/pip" install --quiet torch
  "$venv/bin/pip" install --quiet -r model_tools/requirements.txt
fi
"$venv/bin/python" model_tools/export_nli.py --model "$model" --out "$models/$model"
