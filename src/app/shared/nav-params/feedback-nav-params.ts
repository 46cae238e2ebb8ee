/** What the rating page receives, from the pick-up and the drop-off door pages alike. */
export interface FeedbackNavParams {
  /** The service point whose parcels receive the rating. */
  servicePointId: string;
  /** Shipment type of the rated parcels: 1 last mile, 2 return, 3 first mile. */
  shipmentType: number;
}
