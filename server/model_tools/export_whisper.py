"""Converts a multilingual Whisper model from the hub (safetensors) into the ONNX files the server runs.

The hub serves openai/whisper-small only as safetensors; the server runs Whisper in ONNX through
transformers.js. This fetches the model by name, exports it with optimum, quantizes the encoder and the
merged decoder to 8 bits (the q8 files) and writes them, with the configuration and tokenizer files, into
<out> as transformers.js reads them. The folder is built next to <out> and renamed into place only when
whole, so a cut run leaves nothing half-written that the server would load.

The weights are fetched into --cache (the hub client's own cache, so a cut download resumes at the next
run), with a progress line every few seconds; once the model is converted, its copy there is removed.
One conversion of a model runs at a time (a lock beside <out>); a run stopped by a signal removes its
work folder, and one killed outright leaves one that the next run removes.

Usage: python export_whisper.py --model openai/whisper-small --out <MODELS_DIR>/openai/whisper-small
       [--cache <folder>]
"""

import argparse
import fcntl
import fnmatch
import functools
import glob
import inspect
import os
import shutil
import signal
import sys
import tempfile
import threading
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


def stopped(signum, _frame):
    # Unwinds through the `with` blocks, so the work folder goes.
    raise SystemExit(128 + signum)


def download(model: str, cache: str | None, every: float = 5) -> str:
    """The model's weights and side files from the hub, a progress line `every` seconds; returns the folder."""
    from huggingface_hub import HfApi, snapshot_download

    files = HfApi().model_info(model, files_metadata=True).siblings or []
    names = [f.rfilename for f in files]
    weights = "*.safetensors" if any(n.endswith(".safetensors") for n in names) else "pytorch_model*.bin"
    patterns = ["*.json", "*.txt", weights]
    wanted = [f for f in files if "/" not in f.rfilename and any(fnmatch.fnmatch(f.rfilename, p) for p in patterns)]
    if any(f.size is None for f in wanted):
        # Hubs that do not list sizes still give them for each file.
        from huggingface_hub import get_hf_file_metadata, hf_hub_url

        sizes = {f.rfilename: get_hf_file_metadata(hf_hub_url(model, f.rfilename)).size or 0 for f in wanted}
    else:
        sizes = {f.rfilename: f.size for f in wanted}
    total = sum(sizes.values())
    blobs = os.path.join(cache or "", "models--" + model.replace("/", "--"), "blobs")
    done = threading.Event()

    def fetched() -> int:
        return sum(os.path.getsize(f) for f in glob.glob(os.path.join(blobs, "*")) if os.path.isfile(f))

    def report() -> None:
        started, last = time.time(), fetched()
        say(f"{model}: fetching {total / 1e6:.0f} MB ({len(wanted)} files){f', {last / 1e6:.0f} MB already here' if last else ''}")
        while not done.wait(every):
            now = fetched()
            rate = (now - last) / every / 1e6
            last = now
            say(f"{model}: download {now / 1e6:.0f}/{total / 1e6:.0f} MB ({100 * now / max(total, 1):.0f} %, {rate:.1f} MB/s)")
        say(f"{model}: fetched in {time.time() - started:.0f} s")

    watcher = threading.Thread(target=report, daemon=True) if cache else None
    if watcher:
        watcher.start()
    try:
        return snapshot_download(model, allow_patterns=[f.rfilename for f in wanted], cache_dir=cache)
    finally:
        done.set()
        if watcher:
            watcher.join()


def main() -> int:
    parser = argparse.ArgumentParser()
    parser.add_argument("--model", default="openai/whisper-small")
    parser.add_argument("--out", required=True)
    parser.add_argument("--cache", help="where the hub's files are fetched to (removed for this model once converted)")
    args = parser.parse_args()
    out = os.path.abspath(args.out)
    cache = os.path.abspath(args.cache) if args.cache else None
    weights = [os.path.join(out, "onnx", f) for f in ("encoder_model_quantized.onnx", "decoder_model_merged_quantized.onnx")]
    if all(os.path.exists(f) for f in weights):
        say(f"{args.model}: already converted in {out}")
        return 0
    signal.signal(signal.SIGTERM, stopped)
    signal.signal(signal.SIGINT, stopped)
    parent = os.path.dirname(out)
    os.makedirs(parent, exist_ok=True)
    prefix = f".convert-{os.path.basename(out)}-"
    lock = open(os.path.join(parent, f".{os.path.basename(out)}.lock"), "w")
    try:
        fcntl.flock(lock, fcntl.LOCK_EX | fcntl.LOCK_NB)
    except BlockingIOError:
        say(f"{args.model}: another process is converting it; waiting for it")
        fcntl.flock(lock, fcntl.LOCK_EX)
        if all(os.path.exists(f) for f in weights):
            say(f"{args.model}: converted by the other process")
            return 0
    # Work folders of runs killed outright (the lock says none is running).
    for stale in glob.glob(os.path.join(parent, prefix + "*")):
        shutil.rmtree(stale, ignore_errors=True)
    return convert(args.model, out, cache, weights, parent, prefix)


def convert(model: str, out: str, cache: str | None, weights: list[str], parent: str, prefix: str) -> int:
    """Fetch, export, quantize in a work folder; the result renamed to <out> only when whole."""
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

    with tempfile.TemporaryDirectory(dir=parent, prefix=prefix) as work:
        started = time.time()
        source = download(model, cache)
        say(f"{model}: exporting to ONNX")
        full = os.path.join(work, "full")
        main_export(source, output=full, task="automatic-speech-recognition-with-past")
        say(f"{model}: exported in {time.time() - started:.0f} s; quantizing to 8 bits")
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
    if cache:
        shutil.rmtree(os.path.join(cache, "models--" + model.replace("/", "--")), ignore_errors=True)
    size = sum(os.path.getsize(f) for f in weights)
    say(f"{model}: ready in {out} ({size / 1e6:.0f} MB, {time.time() - started:.0f} s)")
    return 0


if __name__ == "__main__":
    try:
        sys.exit(main())
    except Exception as error:  # one line for the console (the server shows it); the trace for a person
        import traceback

        traceback.print_exc()
        say(f"failed: {type(error).__name__}: {str(error).splitlines()[0] if str(error) else ''}")
        sys.exit(1)
