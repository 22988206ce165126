"""Converts a natural-language-inference classifier from the hub (safetensors) into the ONNX file the
server runs.

The hub serves facebook/bart-large-mnli and cross-encoder/nli-deberta-v3-* only as safetensors; the mock
judge runs them in ONNX through transformers.js. This fetches the model by name, exports it with
optimum as a sequence classifier, checks that the ONNX file gives the torch model's logits on a few
pairs, times both on them in the same run (the cost of running the model in a Python process against
its ONNX export) and writes the file with the configuration and tokenizer files into <out> as
transformers.js reads them. The folder is built next to <out> and renamed into
place only when whole, so a cut run leaves nothing half-written that the server would load.

Usage: python export_nli.py --model facebook/bart-large-mnli --out <MODELS_DIR>/facebook/bart-large-mnli
"""

import argparse
import fcntl
import functools
import glob
import inspect
import os
import shutil
import signal
import statistics
import sys
import tempfile
import time

# Files the server's model reference lists besides the weights (engines/nli.ts).
NEEDED = ["config.json", "tokenizer.json", "tokenizer_config.json"]

# Pairs for the parity check and the timing: a short and an interview-length premise.
PAIRS = [
    ("I told my colleague I disagreed and we tested both designs.", "The speaker describes a disagreement."),
    (
        "Last spring a heparin order had a dose ten times too high. I held it before scanning it, called the "
        "prescriber and asked her to correct the order, then filed an incident report. Pharmacy added a hard "
        "stop, and we have had no repeats in nine months. " * 2,
        "The speaker talks about how the nurse prevents and handles medication errors.",
    ),
]


def say(line: str) -> None:
    print(f"[models] {line}", flush=True)


def median_ms(run, repeats: int = 5) -> float:
    times = []
    for _ in range(repeats):
        started = time.perf_counter()
        run()
        times.append((time.perf_counter() - started) * 1000)
    return statistics.median(times)


def check(name, model, path, batch) -> None:
    """The export against the torch model on the same pairs, and both timed."""
    import numpy as np
    import onnxruntime
    import torch

    session = onnxruntime.InferenceSession(path)
    wanted = {i.name for i in session.get_inputs()}
    feed = {k: v.numpy() for k, v in batch.items() if k in wanted}

    def run_torch():
        with torch.no_grad():
            return model(**{k: torch.from_numpy(v) for k, v in feed.items()}).logits.numpy()

    def run_onnx():
        return session.run(["logits"], feed)[0]

    gap = float(np.max(np.abs(run_torch() - run_onnx())))
    if gap > 1e-3:
        raise SystemExit(f"{name}: the ONNX export differs from the model by {gap:.4f} logits")
    torch_ms = median_ms(run_torch)
    onnx_ms = median_ms(run_onnx)
    say(
        f"{name}: ONNX matches torch within {gap:.1e} logits; {len(PAIRS)} pairs: torch {torch_ms:.1f} ms, "
        f"onnxruntime {onnx_ms:.1f} ms ({torch_ms / onnx_ms:.2f}x) in this process, {torch.get_num_threads()} threads"
    )


def stopped(signum, _frame):
    raise SystemExit(128 + signum)


def main() -> int:
    parser = argparse.ArgumentParser()
    parser.add_argument("--model", default="facebook/bart-large-mnli")
    parser.add_argument("--out", required=True)
    args = parser.parse_args()
    out = os.path.abspath(args.out)
    weights = os.path.join(out, "onnx", "model.onnx")
    if os.path.exists(weights):
        say(f"{args.model}: already converted in {out}")
        return 0

    import torch
    from optimum.exporters.onnx import main_export
    from transformers import AutoModelForSequenceClassification, AutoTokenizer

    # The TorchScript exporter, with optimum's patches for the architecture (DeBERTa's attention exports
    # wrong without them; the parity check below catches that).
    export = torch.onnx.export

    @functools.wraps(export)
    def legacy_export(*a, **k):
        if "dynamo" in inspect.signature(export).parameters:
            k.setdefault("dynamo", False)
        return export(*a, **k)

    torch.onnx.export = legacy_export

    # A stop unwinds through the `with` below, so its work folder (gigabytes, for a large model) goes too.
    signal.signal(signal.SIGTERM, stopped)
    signal.signal(signal.SIGINT, stopped)
    parent = os.path.dirname(out)
    os.makedirs(parent, exist_ok=True)
    prefix = f".convert-{os.path.basename(out)}-"
    # One conversion of a model at a time (instances may share a models folder).
    lock = open(os.path.join(parent, f".{os.path.basename(out)}.lock"), "w")
    try:
        fcntl.flock(lock, fcntl.LOCK_EX | fcntl.LOCK_NB)
    except BlockingIOError:
        say(f"{args.model}: another process is converting it; waiting for it")
        fcntl.flock(lock, fcntl.LOCK_EX)
        if os.path.exists(weights):
            say(f"{args.model}: converted by the other process")
            return 0
    # Work folders of runs killed outright (the lock says none is running).
    for stale in glob.glob(os.path.join(parent, prefix + "*")):
        shutil.rmtree(stale, ignore_errors=True)
    with tempfile.TemporaryDirectory(dir=parent, prefix=prefix) as work:
        started = time.time()
        say(f"{args.model}: fetching and exporting to ONNX")
        full = os.path.join(work, "full")
        main_export(args.model, output=full, task="text-classification")
        tokenizer = AutoTokenizer.from_pretrained(full)
        model = AutoModelForSequenceClassification.from_pretrained(args.model).eval()
        batch = tokenizer([p for p, _ in PAIRS], [h for _, h in PAIRS], padding=True, truncation=True, return_tensors="pt")
        check(args.model, model, os.path.join(full, "model.onnx"), batch)
        ready = os.path.join(work, "ready")
        os.makedirs(os.path.join(ready, "onnx"))
        shutil.move(os.path.join(full, "model.onnx"), os.path.join(ready, "onnx", "model.onnx"))
        for name in NEEDED + ["special_tokens_map.json", "added_tokens.json", "vocab.json", "merges.txt"]:
            if os.path.exists(os.path.join(full, name)):
                shutil.copy(os.path.join(full, name), os.path.join(ready, name))
        missing = [name for name in NEEDED if not os.path.exists(os.path.join(ready, name))]
        if missing:
            raise SystemExit(f"{args.model}: the tokenizer gave no {', '.join(missing)}")
        if os.path.exists(out):
            shutil.rmtree(out)
        os.rename(ready, out)
    say(f"{args.model}: ready in {out} ({os.path.getsize(weights) / 1e6:.0f} MB, {time.time() - started:.0f} s)")
    return 0


if __name__ == "__main__":
    sys.exit(main())
