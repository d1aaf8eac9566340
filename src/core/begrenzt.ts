/** At most `hoechstens` of the jobs handed to the returned function run at a time; the rest wait in order. */
export function begrenzt(hoechstens: number) {
  let laufend = 0;
  const wartend: (() => void)[] = [];
  return async function <T>(arbeit: () => Promise<T>): Promise<T> {
    if (laufend < hoechstens) laufend++;
    // A job that ends hands its place to the next waiting one, so none can slip in between.
    else await new Promise<void>((weiter) => wartend.push(weiter));
    try {
      return await arbeit();
    } finally {
      const naechste = wartend.shift();
      if (naechste) naechste();
      else laufend--;
    }
  };
}
