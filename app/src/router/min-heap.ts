/**
 * A binary heap of nodes by key, and among equal keys by a second key, in growing typed arrays.
 */
export class MinHeap {
  /**
   * Entry i is spread over the same index of all three arrays, and only indexes below size are
   * live; no entry sorts before its parent at (i - 1) >> 1.
   */
  private keys = new Float64Array(1024);
  private seconds = new Float64Array(1024);
  private nodes = new Int32Array(1024);
  size = 0;

  clear(): void {
    this.size = 0;
  }

  topKey(): number {
    // Meaningful only while size is above 0; read it before pop, which returns the node alone.
    return this.keys[0]!;
  }

  /**
   * A node already queued is added again, not updated, so costsFrom skips entries whose key
   * exceeds the node's cost.
   */
  push(key: number, second: number, node: number): void {
    if (this.size === this.keys.length) {
      const keys = new Float64Array(2 * this.size);
      const seconds = new Float64Array(2 * this.size);
      const nodes = new Int32Array(2 * this.size);
      keys.set(this.keys);
      seconds.set(this.seconds);
      nodes.set(this.nodes);
      this.keys = keys;
      this.seconds = seconds;
      this.nodes = nodes;
    }
    // Taken after the growth above, which replaces the arrays.
    const { keys, seconds, nodes } = this;
    let i = this.size;
    this.size += 1;
    // Parents sorting later move down into the gap: from index 5 it can pass to 2, then 0.
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const k = keys[parent]!;
      if (k < key || (k === key && seconds[parent]! <= second)) break;
      keys[i] = k;
      seconds[i] = seconds[parent]!;
      nodes[i] = nodes[parent]!;
      i = parent;
    }
    keys[i] = key;
    seconds[i] = second;
    nodes[i] = node;
  }

  pop(): number {
    const { keys, seconds, nodes } = this;
    const top = nodes[0]!;
    // Needs a non-empty heap, or size would become -1.
    this.size -= 1;
    const n = this.size;
    const lastKey = keys[n]!;
    const lastSecond = seconds[n]!;
    const lastNode = nodes[n]!;
    // The last entry refills the gap at the root, sinking below children that sort before it.
    if (n > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        const right = child + 1;
        if (
          right < n &&
          (keys[right]! < keys[child]! || (keys[right] === keys[child] && seconds[right]! < seconds[child]!))
        )
          child = right;
        const k = keys[child]!;
        if (k > lastKey || (k === lastKey && seconds[child]! >= lastSecond)) break;
        keys[i] = k;
        seconds[i] = seconds[child]!;
        nodes[i] = nodes[child]!;
        i = child;
      }
      keys[i] = lastKey;
      seconds[i] = lastSecond;
      nodes[i] = lastNode;
    }
    return top;
  }
}
