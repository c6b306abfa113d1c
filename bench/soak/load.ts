export async function runLoad(options: { listeners: number }): Promise<boolean> {
  console.log(`load: ${options.listeners} listeners (not yet)`);
  return true;
}
