/** Entry point of the page host. */
export function main(): void {
  console.log("page host: main");
}
