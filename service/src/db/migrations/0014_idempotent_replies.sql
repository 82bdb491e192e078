CREATE TABLE "idempotent_reply" (
	"parent_id" integer NOT NULL,
	"route" text NOT NULL,
	"key" text NOT NULL,
	"reply" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "idempotent_reply_parent_id_route_key_pk" PRIMARY KEY("parent_id","route","key")
);
--> statement-breakpoint
ALTER TABLE "idempotent_reply" ADD CONSTRAINT "idempotent_reply_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "idempotent_reply_created_idx" ON "idempotent_reply" USING btree ("created_at");