"""The local answer model: reads one JSON request per line on stdin, writes JSON lines on stdout.

Request:  {"id": 1, "context": [...], "messages": [{"role": ..., "content": ...}], "max_new_tokens": 160}
Replies:  {"id": 1, "token": "..."} per decoded piece, then {"id": 1, "done": true, "tokens": n, ...}
          or {"id": 1, "error": "..."}; {"id": 1, "cancel": true} stops a request early.
`context` (optional) holds the messages that every answer of a session starts with (the candidate's facts
and the posting). Their keys and values are computed once and kept for the next requests with the same
context, so an answer processes only its own tokens (the question). {"id": 1, "warm": true, "context": [...]}
computes them ahead of the first answer.
At start: {"ready": true, "model": ..., "rss_mb": ...} once the weights are loaded, or {"fatal": "..."}.
Weights are read from the folder given on the command line (the server's model store fills it).
"""

import json
import os
import time
from collections import OrderedDict
import queue
import resource
import sys
import threading


def send(message):
    sys.stdout.write(json.dumps(message) + "\n")
    sys.stdout.flush()


def main():
    folder = sys.argv[1]
    threads = int(os.environ.get("ANSWER_MODEL_THREADS", "0") or 0)
    try:
        import torch
        from transformers import AutoModelForCausalLM, AutoTokenizer, StoppingCriteria, StoppingCriteriaList

        if threads > 0:
            torch.set_num_threads(threads)
        tokenizer = AutoTokenizer.from_pretrained(folder)
        model = AutoModelForCausalLM.from_pretrained(folder, dtype=torch.float32)
        model.eval()
    except Exception as error:  # the server falls back to its composer
        send({"fatal": f"{type(error).__name__}: {error}"})
        return

    cancelled = set()
    requests = queue.Queue()
    # A few sessions' contexts: a cache is cut back to its context after every answer, never copied.
    caches = OrderedDict()
    # Enough for the sessions one server runs at once; each holds its context's keys and values (about
    # 60 MB for SmolLM2-360M, 280 MB for SmolLM2-1.7B, at 700 tokens of fp32).
    max_caches = 4

    def context_cache(text):
        """The keys and values of a context text, computed once; its token ids with them."""
        from transformers import DynamicCache

        hit = caches.get(text)
        if hit is not None:
            caches.move_to_end(text)
            return hit, True
        ids = tokenizer(text, return_tensors="pt", add_special_tokens=False)["input_ids"]
        cache = DynamicCache()
        with torch.inference_mode():
            model(input_ids=ids, past_key_values=cache, use_cache=True)
        caches[text] = (ids, cache)
        while len(caches) > max_caches:
            caches.popitem(last=False)
        return (ids, cache), False

    def read_stdin():
        for line in sys.stdin:
            try:
                message = json.loads(line)
            except ValueError:
                continue
            if message.get("cancel"):
                cancelled.add(message.get("id"))
            else:
                requests.put(message)
        requests.put(None)

    threading.Thread(target=read_stdin, daemon=True).start()
    send({"ready": True, "model": folder, "rss_mb": resource.getrusage(resource.RUSAGE_SELF).ru_maxrss // 1024})

    class Cancelled(StoppingCriteria):
        def __init__(self, request_id):
            self.request_id = request_id

        def __call__(self, input_ids, scores, **kwargs):
            return self.request_id in cancelled

    while True:
        request = requests.get()
        if request is None:
            return
        request_id = request.get("id")
        cache = None
        context_length = 0
        try:
            started = time.perf_counter()
            context = request.get("context") or []
            context_text = (
                tokenizer.apply_chat_template(context, tokenize=False, add_generation_prompt=False) if context else ""
            )
            if request.get("warm"):
                if context_text:
                    context_cache(context_text)
                send({"id": request_id, "done": True, "tokens": 0, "ms": round(1000 * (time.perf_counter() - started))})
                continue
            # The answer's first words, chosen by the server, are the start of the model's turn.
            prompt = tokenizer.apply_chat_template(
                context + request["messages"], tokenize=False, add_generation_prompt=True
            )
            prompt += request.get("prefix", "")
            cache = None
            reused = False
            if context_text and prompt.startswith(context_text):
                (context_ids, cache), reused = context_cache(context_text)
                rest = tokenizer(prompt[len(context_text):], return_tensors="pt", add_special_tokens=False)
                input_ids = torch.cat([context_ids, rest["input_ids"]], dim=1)
                context_length = context_ids.shape[1]
            else:
                input_ids = tokenizer(prompt, return_tensors="pt")["input_ids"]
                context_length = 0
            inputs = {"input_ids": input_ids, "attention_mask": torch.ones_like(input_ids)}
            prompt_length = input_ids.shape[1]
            first_token_ms = None
            produced = []
            sent_text = ""

            class Streamer:
                """Sends the text decoded so far as it grows, so multi-token characters arrive whole."""

                def put(self, value):
                    nonlocal sent_text, first_token_ms
                    ids = value.tolist()
                    if isinstance(ids[0], list):
                        ids = ids[0]
                    if len(produced) == 0 and len(ids) == prompt_length:
                        return  # the prompt itself
                    if first_token_ms is None:
                        first_token_ms = round(1000 * (time.perf_counter() - started))
                    produced.extend(ids)
                    text = tokenizer.decode(produced, skip_special_tokens=True)
                    if text.endswith("\ufffd"):
                        return
                    if len(text) > len(sent_text) and text.startswith(sent_text):
                        send({"id": request_id, "token": text[len(sent_text):]})
                        sent_text = text

                def end(self):
                    pass

            with torch.inference_mode():
                model.generate(
                    **inputs,
                    past_key_values=cache,
                    max_new_tokens=int(request.get("max_new_tokens", 160)),
                    do_sample=False,
                    repetition_penalty=float(request.get("repetition_penalty", 1.1)),
                    streamer=Streamer(),
                    stopping_criteria=StoppingCriteriaList([Cancelled(request_id)]),
                    pad_token_id=tokenizer.eos_token_id,
                )
            send(
                {
                    "id": request_id,
                    "done": True,
                    "tokens": len(produced),
                    "prompt_tokens": prompt_length - context_length,
                    "context_reused": reused,
                    "first_token_ms": first_token_ms,
                    "ms": round(1000 * (time.perf_counter() - started)),
                }
            )
        except Exception as error:
            send({"id": request_id, "error": f"{type(error).__name__}: {error}"})
        finally:
            cancelled.discard(request_id)
            if cache is not None:
                cache.crop(context_length)


if __name__ == "__main__":
    main()
