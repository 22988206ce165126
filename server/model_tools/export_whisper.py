"""Converts a multilingual Whisper model from the hub (safetensors) into the ONNX files the server runs.

The hub serves openai/whisper-small only as safetensors; the server runs Whisper in ONNX through
transformers.js. This fetches the model by name, exports it with optimum, quantizes the encoder and the
merged decoder to 8 bits (the q8 files) and writes them, with the configuration and tokenizer files, into
<out> as transformers.js reads them. The folder is built next to <out> and renamed into place only when
whole, so a cut run leaves nothing half-written that the server would load.

Usage: python export_whisper.py --model openai/whisper-small --out <MODELS_DIR>/openai/whisper-small
"""

import argparse
import functools
import inspect
import os
import shutil
import sys
import tempfile
import time

# Files the server's model reference lists, besides the weights (see asr_whisper.ts).
SIDE_FILES = [
    "config.json",
    "generation_config.json",
    "preprocessor_config.json",
    "tokenizer.json",
    "tokenizer_config.json",
    "special_tokens_map.json",
    "added_tokens.json",
    "vocab.json",
    "merges.txt",
    "normalizer.json",
]


def say(line: str) -> None:
    print(f"[models] {line}", flush=True)


def main() -> int:
    parser = argparse.ArgumentParser()
    parser.add_argument("--model", default="openai/whisper-small")
    parser.add_argument("--out", required=True)
    args = parser.parse_args()
    out = os.path.abspath(args.out)
    weights = [os.path.join(out, "onnx", f) for f in ("encoder_model_quantized.onnx", "decoder_model_merged_quantized.onnx")]
    if all(os.path.exists(f) for f in weights):
        say(f"{args.model}: already converted in {out}")
        return 0

    import torch
    from onnxruntime.quantization import QuantType, quantize_dynamic
    from optimum.exporters.onnx import main_export

    # The TorchScript exporter: the one optimum's Whisper configuration is written for.
    export = torch.onnx.export

    @functools.wraps(export)
    def legacy_export(*a, **k):
        if "dynamo" in inspect.signature(export).parameters:
            k.setdefault("dynamo", False)
        return export(*a, **k)

    torch.onnx.export = legacy_export

    os.makedirs(os.path.dirname(out), exist_ok=True)
    with tempfile.TemporaryDirectory(dir=os.path.dirname(out), prefix=".convert-") as work:
        started = time.time()
        say(f"{args.model}: fetching and exporting to ONNX (a few minutes)")
        full = os.path.join(work, "full")
        main_export(args.model, output=full, task="automatic-speech-recognition-with-past")
        say(f"{args.model}: exported in {time.time() - started:.0f} s; quantizing to 8 bits")
        ready = os.path.join(work, "ready")
        os.makedirs(os.path.join(ready, "onnx"))
        for name in ("encoder_model", "decoder_model_merged"):
            quantize_dynamic(
                os.path.join(full, f"{name}.onnx"),
                os.path.join(ready, "onnx", f"{name}_quantized.onnx"),
                weight_type=QuantType.QUInt8,
                # The merged decoder keeps its two branches in subgraphs.
                extra_options={"EnableSubgraph": True},
            )
        for name in SIDE_FILES:
            if os.path.exists(os.path.join(full, name)):
                shutil.copy(os.path.join(full, name), os.path.join(ready, name))
        if os.path.exists(out):
            shutil.rmtree(out)
        os.rename(ready, out)
    size = sum(os.path.getsize(f) for f in weights)
    say(f"{args.model}: ready in {out} ({size / 1e6:.0f} MB, {time.time() - started:.0f} s)")
    return 0


if __name__ == "__main__":
    sys.exit(main())
