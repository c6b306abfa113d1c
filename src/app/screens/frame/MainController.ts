/** The controller of the application frame (route `Main`). */
export class MainController {
  init(): void {}
  destroy(): void {}
}
