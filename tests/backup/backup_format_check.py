"""Reads and writes ".foliomint" backup files from the documented format alone, without the app's code.

  check <backup file> <manifest.json>   opens a version 1 file and checks it against the source files
  write <out file> <uid> <image file>   writes a version 1 file with one document holding that image
"""
import base64
import gzip
import hashlib
import json
import os
import sys

from cryptography.hazmat.primitives.ciphers.aead import AESGCM


def fail(message):
    print(message, file=sys.stderr)
    sys.exit(1)


def check(path, manifest_path):
    with open(manifest_path, encoding="utf-8") as f:
        manifest = json.load(f)
    with open(path, "rb") as f:
        raw = f.read()
    envelope = json.loads(raw.decode("utf-8"))
    if list(envelope.keys()) != ["v", "uid", "nonce", "cipherText", "mac"]:
        fail(f"envelope keys {list(envelope.keys())}")
    if envelope["v"] != 1 or envelope["uid"] != manifest["uid"]:
        fail("version or uid")
    nonce = base64.b64decode(envelope["nonce"], validate=True)
    tag = base64.b64decode(envelope["mac"], validate=True)
    cipher = base64.b64decode(envelope["cipherText"], validate=True)
    if len(nonce) != 12 or len(tag) != 16:
        fail(f"nonce {len(nonce)} tag {len(tag)}")
    key = hashlib.sha256(envelope["uid"].encode("utf-8")).digest()
    compressed = AESGCM(key).decrypt(nonce, cipher + tag, None)
    if compressed[:2] != b"\x1f\x8b":
        fail("no gzip magic")
    payload = json.loads(gzip.decompress(compressed).decode("utf-8"))
    if list(payload.keys()) != ["uid", "email", "createdAtMs", "documents"]:
        fail(f"payload keys {list(payload.keys())}")
    if not isinstance(payload["createdAtMs"], int) or payload["uid"] != manifest["uid"]:
        fail("payload header")
    types = {
        "id": str, "title": str, "folder": str, "createdAt": int, "updatedAt": int, "activeFilter": int,
        "type": int, "extractedText": str, "isAIEnhanced": bool, "pageCount": int, "syncEnabled": bool,
        "images": list,
    }
    optional = ["amount", "date", "merchant", "doctorName", "medicines", "pdfName", "pdfBytes"]
    for doc in payload["documents"]:
        for key, kind in types.items():
            if not isinstance(doc.get(key), kind) or (kind is int and isinstance(doc[key], bool)):
                fail(f"{doc.get('id')}: {key} is {doc.get(key)!r}")
        for key in optional:
            if key not in doc:
                fail(f"{doc['id']}: {key} missing")
        expected = manifest["documents"][doc["id"]]
        got = [hashlib.sha256(base64.b64decode(i["bytes"])).hexdigest() for i in doc["images"]]
        if got != expected["images"] or [i["name"] for i in doc["images"]] != expected["names"]:
            fail(f"{doc['id']}: images differ")
        pdf = hashlib.sha256(base64.b64decode(doc["pdfBytes"])).hexdigest() if doc["pdfBytes"] else None
        if pdf != expected.get("pdf"):
            fail(f"{doc['id']}: pdf differs")
    print(f"ok {len(payload['documents'])}")


def write(out, uid, image):
    with open(image, "rb") as f:
        image_bytes = f.read()
    payload = {
        "uid": uid, "email": None, "createdAtMs": 1767225600000,
        "documents": [{
            "id": "py-1", "title": "From Python", "folder": "Bills", "createdAt": 1767225600000,
            "updatedAt": 1767225600000, "activeFilter": 2, "type": 0, "extractedText": "total 12",
            "amount": "12", "date": None, "merchant": "Corner shop", "doctorName": None, "medicines": None,
            "isAIEnhanced": False, "pageCount": 1, "syncEnabled": False,
            "images": [{"name": "page.jpg", "bytes": base64.b64encode(image_bytes).decode()}],
            "pdfName": None, "pdfBytes": None,
        }],
    }
    compressed = gzip.compress(json.dumps(payload).encode("utf-8"), compresslevel=6)
    nonce = os.urandom(12)
    sealed = AESGCM(hashlib.sha256(uid.encode("utf-8")).digest()).encrypt(nonce, compressed, None)
    envelope = {
        "v": 1, "uid": uid, "nonce": base64.b64encode(nonce).decode(),
        "cipherText": base64.b64encode(sealed[:-16]).decode(), "mac": base64.b64encode(sealed[-16:]).decode(),
    }
    with open(out, "w", encoding="utf-8") as f:
        json.dump(envelope, f)


if __name__ == "__main__":
    if sys.argv[1] == "check":
        check(sys.argv[2], sys.argv[3])
    else:
        write(sys.argv[2], sys.argv[3], sys.argv[4])
