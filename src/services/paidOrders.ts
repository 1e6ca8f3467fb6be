// A consultation that was just paid ends on the order tab. A tab opened earlier keeps its rows
// until a pull-down, so without this it would still show the list from before the payment,
// which reads as a payment gone missing. The payment flow says when it switches there; the
// tab's next show takes that word once and loads its consultations anew.
let arriving = false

export const paidOrders = {
  /** the payment flow is about to switch to the order tab after a successful payment */
  arrive(): void {
    arriving = true
  },
  /** true once after arrive(): the show that follows the switch */
  take(): boolean {
    const was = arriving
    arriving = false
    return was
  },
}
