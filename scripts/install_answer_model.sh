#!/usr/bin/env bash
# The local answer model's Python environment: a venv under DATA_DIR (server/data by default) with the CPU
# build of torch and transformers. Safe to run again: an environment that imports both is left as it is.
set -euo pipefail
cd "$(dirname "$0")/../server"
venv="${ANSWER_MODEL_VENV:-${DATA_DIR:-data}/llm-venv}"
if [ -x "$venv/bin/python" ] && "$venv/bin/python" -c 'import torch, transformers' 2>/dev/null; then
  echo "answer model environment ready: $venv"
  exit 0
fi
python3 -m venv "$venv"
# The CPU index first: PyPI's Linux build of torch carries several GB of CUDA libraries.
"$venv/bin/pip" install --quiet --retries 1 --timeout 20 --index-url https://download.pytorch.org/whl/cpu torch==2.13.0 ||
  "$venv/bin/pip" install --quiet torch==2.13.0
"$venv/bin/pip" install --quiet -r llm_worker/requirements.txt
echo "answer model environment ready: $venv"
